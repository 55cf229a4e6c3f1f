package com.tervolo.systemlaunch

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.provider.Browser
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

  private val localSchemes = setOf("file", "content")

  private fun launch(activity: Activity?, address: String): Boolean {
    if (activity == null) return false
    val intent = try {
      // With the intent scheme flag any other scheme becomes a VIEW intent of the whole address.
      Intent.parseUri(address, Intent.URI_INTENT_SCHEME)
    } catch (e: Exception) {
      // Malformed addresses and extras that do not parse alike: nothing is opened.
      return false
    }
    // The web view never lets a page open either of these itself. Handed over, a file address would make
    // startActivity throw (FileUriExposedException) and a content address would open another app's data on
    // a page's word: neither is started.
    if (intent.scheme?.lowercase() in localSchemes) return false
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.component = null
    intent.selector = null
    // As the engine's own launch does: the app is named, so a browser opens each address it hands over in one tab.
    intent.putExtra(Browser.EXTRA_APPLICATION_ID, activity.packageName)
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
