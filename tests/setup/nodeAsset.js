// Tests that run under plain Node (the journeys) may import app units whose texts come from the
// catalogue; those load no other language, so expo-asset (an ES module) and the shipped catalogues
// (raw .bin assets) stand in as this, never used there.
'use strict';

class Asset {
  static fromModule() {
    throw new Error('expo-asset is not available under plain Node');
  }
}

exports.Asset = Asset;
