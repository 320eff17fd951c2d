// Shows which application, entrance and business the page was opened for.
const q = new URLSearchParams(location.search);
document.getElementById('who').textContent =
  '演示页面 · 应用 ' + (q.get('appKey') || '未设置') + ' · 入口 ' + (q.get('appEntrance') || '-') + ' · 业务 ' + (q.get('business') || '-');
