// Stands in for Lingui's message parser in the app's bundles (metro.config.js): every catalogue is
// compiled at install, so a message that reaches the parser is a catalogue fault, shown as its id.
'use strict';

exports.compileMessage = function compileMessage(message) {
  return [message];
};
