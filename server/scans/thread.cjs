// The scan thread runs TypeScript like the server does.
require('tsx/cjs/api').register();
require('./thread-main.ts');
