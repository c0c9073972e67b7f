@file:Suppress("unused")

package android.net

class Uri
