// Puts back Node's network classes (saved by the test environment) over the stubs that the
// preset and React Native install, some of them lazily on first import.
function restoreNodeNet() {
  const saved = globalThis.__nodeNet;
  if (!saved) return;
  for (const [name, value] of Object.entries(saved)) {
    if (value && globalThis[name] !== value) {
      Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: false });
    }
  }
}

restoreNodeNet();

module.exports = { restoreNodeNet };
