// Marks a compiled ES module's exports as such, as every module did inline before: one shared copy of
// the 47 bytes each module carried. Plain CommonJS, so it needs no mark of its own.
module.exports = function markEsModule(exports) {
  Object.defineProperty(exports, '__esModule', { value: true });
};
