// The native module's name, as the Kotlin module declares it (Name(…) in
// SystemLaunchModule.kt), in a module of its own so that the Jest set-ups can
// register a stand-in under it without loading the module itself.

/** The name the launcher's native module is registered under. */
export const systemLaunchModuleName = 'TervoloSystemLaunch';
