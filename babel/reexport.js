// Defines a compiled module's re-export as every module did inline before: an enumerable property read
// through its getter, so it follows the exporting module. One shared copy instead of the same
// `Object.defineProperty(exports, name, { enumerable: true, get })` in every module.
module.exports = function reexport(exports, name, get) {
  Object.defineProperty(exports, name, { enumerable: true, get });
};
