// The beauty-test page is its own small app; until it is built it tells the visitor so.
const root = document.getElementById('face-beauty');
if (root) root.textContent = '颜值测试即将上线';
