@file:Suppress("unused")

package android.media

class AudioAttributes
