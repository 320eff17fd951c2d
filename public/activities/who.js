/* eslint-disable no-restricted-globals -- a page of its own in the web view, outside the app and its host layer */
// Shows which application, entrance and business the page was opened for.
const q = new URLSearchParams(location.search);
document.getElementById('who').textContent =
  '演示页面 · 应用 ' + (q.get('appKey') || '未设置') + ' · 入口 ' + (q.get('appEntrance') || '-') + ' · 业务 ' + (q.get('business') || '-');
