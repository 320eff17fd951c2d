// Import resolution for the lint's boundary rule: Node's rules plus the "@/" alias Vite gives
// src/, so an aliased import is checked like a relative one instead of passing as a package.
const path = require('node:path');
const node = require('eslint-import-resolver-node');

const src = path.join(__dirname, '..', 'src');

exports.interfaceVersion = 2;
exports.resolve = (source, file, config) => node.resolve(source.startsWith('@/') ? path.join(src, source.slice(2)) : source, file, config);
