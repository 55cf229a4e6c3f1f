package com.tervolo.systemlaunch

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Opens an address the web view cannot show in the app that takes it, as Android's own web view
// does when no app decides for it (AwContentsClient in Chromium's Android web view): the address
// is parsed as an intent, only an activity that agreed to be opened from a browser may take it,
// and the page can name neither an activity nor a selector that would bypass that.
class SystemLaunchModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TervoloSystemLaunch")

    // Resolves whether an activity took the address.
    AsyncFunction("open") { address: String -> launch(appContext.currentActivity, address) }.runOnQueue(Queues.MAIN)
  }

  private fun launch(activity: Activity?, address: String): Boolean {
    if (activity == null) return false
    val intent = try {
      // With the intent scheme flag any other scheme becomes a VIEW intent of the whole address.
      Intent.parseUri(address, Intent.URI_INTENT_SCHEME)
    } catch (e: Exception) {
      // Malformed addresses and extras that do not parse alike: nothing is opened.
      return false
    }
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.component = null
    intent.selector = null
    return try {
      activity.startActivity(intent)
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      // An exported activity guarded by a permission this app does not hold.
      false
    }
  }
}
