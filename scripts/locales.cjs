// npm run locales (also run after every npm install / npm ci): compiles the message catalogues in
// locales/<language>/*.json (ICU messages, the files the academy corrects) into the form the app's
// i18n library reads without a parser:
//   - i18n/generated/<language>.ts, one module per language (English is in every bundle; the web build
//     loads Tamil and Hindi as chunks of their own when chosen)
//   - assets/locales/<language>.json.bin for Tamil and Hindi, raw assets the phones read when the
//     language is chosen, so neither sits in the Hermes bundle of a student who never uses it
// The written files are not kept in git; i18n/catalogue.test.ts fails while any is missing or stale.
// Plain CommonJS for Node alone, so that an install without dev packages runs it.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { compileMessage } = require('@lingui/message-utils/compileMessage');
const { parse } = require('@messageformat/parser');

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'locales');
const MODULES = path.join(ROOT, 'i18n', 'generated');
const ASSETS = path.join(ROOT, 'assets', 'locales');
const LANGUAGES = ['en', 'ta', 'hi'];
// Areas whose English comes with the code that uses them (i18n/generated/en/<area>.ts), not with the
// start: the screens loaded on demand. Every file that uses one imports its module (lint: texts/area-loaded).
const SPLIT_AREAS = ['exam', 'doubts', 'staff', 'lesson', 'viewer', 'downloads', 'offline', 'learning', 'tuition', 'checkout', 'course', 'courses', 'file'];
const AS_ASSET = ['ta', 'hi'];

/** Every message of one language, keyed `file.key` (common.json's "today" is "common.today"). */
function readLanguage(language) {
  const dir = path.join(SOURCE, language);
  const messages = {};
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.json') && !f.endsWith('.review.json')).sort()) {
    const area = file.slice(0, -'.json'.length);
    const table = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
    for (const [key, text] of Object.entries(table)) {
      if (typeof text !== 'string') throw new Error(`${language}/${file}: "${key}" is not a text`);
      messages[`${area}.${key}`] = text;
    }
  }
  return messages;
}

/** One message compiled; a message that does not parse stops the build, naming it (the compiler would only log). */
function compileOne(language, id, text) {
  try {
    parse(text);
  } catch (error) {
    throw new Error(`locales/${language}: "${id}" is not a valid message: ${error.message}`);
  }
  const message = compileMessage(text);
  // A message with nothing to fill in is kept as its text: smaller in the bundle and the assets.
  return Array.isArray(message) && message.length === 1 && typeof message[0] === 'string' ? message[0] : message;
}

function compiled(language) {
  const out = {};
  for (const [id, text] of Object.entries(readLanguage(language))) out[id] = compileOne(language, id, text);
  return out;
}

/** The names a compiled message fills in, its plurals' and selects' branches included. */
function placeholdersOf(compiledMessage, into = new Set()) {
  if (!Array.isArray(compiledMessage)) return into;
  for (const token of compiledMessage) {
    if (!Array.isArray(token)) continue;
    const [name, , branches] = token;
    if (typeof name === 'string') into.add(name);
    if (branches && typeof branches === 'object') for (const branch of Object.values(branches)) placeholdersOf(branch, into);
  }
  return into;
}

/** The ids' type, with the names each message fills in, for t() to check calls against. */
function idsText(messages) {
  const rows = Object.entries(messages).map(([id, message]) => {
    const names = [...placeholdersOf(message)].sort();
    return `  ${JSON.stringify(id)}: ${names.length ? names.map((n) => JSON.stringify(n)).join(' | ') : 'never'};`;
  });
  return (
    '// Written by `npm run locales` from locales/en/: edit those files, not this one.\n' +
    `export type Placeholders = {\n${rows.join('\n')}\n};\n\nexport type MessageId = keyof Placeholders;\n`
  );
}

function moduleText(language, messages) {
  return (
    '// Written by `npm run locales` from locales/: edit those files, not this one.\n' +
    "import type { Messages } from '@lingui/core';\n\n" +
    `const messages: Messages = ${JSON.stringify(messages)};\nexport default messages;\n`
  );
}

const areaOf = (id) => id.slice(0, id.indexOf('.'));

function areaModuleText(messages) {
  return (
    '// Written by `npm run locales` from locales/en/: edit those files, not this one.\n' +
    "import { addEnglish } from '../../instance';\n\n" +
    `addEnglish(${JSON.stringify(messages)});\n`
  );
}

/** What each written file should hold, by path. */
function outputs() {
  const files = {};
  for (const language of LANGUAGES) {
    const messages = compiled(language);
    if (language === 'en') {
      const start = {};
      const byArea = {};
      for (const [id, message] of Object.entries(messages)) {
        const area = areaOf(id);
        if (SPLIT_AREAS.includes(area)) (byArea[area] ??= {})[id] = message;
        else start[id] = message;
      }
      files[path.join(MODULES, 'en.ts')] = moduleText(language, start);
      for (const [area, own] of Object.entries(byArea)) files[path.join(MODULES, 'en', `${area}.ts`)] = areaModuleText(own);
      files[path.join(MODULES, 'ids.ts')] = idsText(messages);
      continue;
    }
    files[path.join(MODULES, `${language}.ts`)] = moduleText(language, messages);
    if (AS_ASSET.includes(language)) files[path.join(ASSETS, `${language}.json.bin`)] = JSON.stringify(messages);
  }
  return files;
}

function main() {
  const files = outputs();
  // An area no longer split leaves no module behind.
  fs.rmSync(path.join(MODULES, 'en'), { recursive: true, force: true });
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  process.stdout.write(`wrote ${Object.keys(files).length} catalogue files\n`);
}

module.exports = { SOURCE, MODULES, LANGUAGES, SPLIT_AREAS, readLanguage, compileOne, compiled, placeholdersOf, outputs };

if (require.main === module) main();
