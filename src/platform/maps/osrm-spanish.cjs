// The Spanish strings of osrm-text-instructions alone, in place of its table of every language
// (maps-build-plugin.ts puts this file where the library asks for "./languages").
const es = require("osrm-text-instructions/languages/translations/es.json");

module.exports = {
  supportedCodes: ["es"],
  instructions: { es },
  grammars: {},
  abbreviations: {},
};
