/* eslint-disable no-restricted-globals -- a page of its own in the web view, outside the app and its host layer */
// Keeps which application, entrance and business the page was opened for on the page itself, where
// the activities' own scripts read them; nothing of it is shown to the user.
const q = new URLSearchParams(location.search);
document.body.dataset.app = q.get('appKey') || '';
document.body.dataset.entrance = q.get('appEntrance') || '';
document.body.dataset.business = q.get('business') || '';
