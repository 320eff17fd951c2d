// Import resolution for the lint's boundary rule: Node's rules, with "@/" read as src/. The client
// imports by relative path and its build no longer resolves "@/"; read so, a stray aliased import
// is still checked against the layers instead of passing as a package.
const path = require('node:path');
const node = require('eslint-import-resolver-node');

const src = path.join(__dirname, '..', 'src');

exports.interfaceVersion = 2;
exports.resolve = (source, file, config) => node.resolve(source.startsWith('@/') ? path.join(src, source.slice(2)) : source, file, config);
