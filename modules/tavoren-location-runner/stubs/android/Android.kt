// The Android members the module uses, as the platform declares them. Bodies are never run: the
// module is compiled against these, and check-native compares each one with the declarations
// of the platform (class, name, parameter count, constant value) and prints its API level.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android

class Manifest {
  class permission {
    companion object {
      const val ACCESS_COARSE_LOCATION: String = "android.permission.ACCESS_COARSE_LOCATION"
      const val ACCESS_FINE_LOCATION: String = "android.permission.ACCESS_FINE_LOCATION"
    }
  }
}
