/**
 * Puts the module's page into a 375 by 812 pixel iframe.
 */
const root = document.getElementById('host-root')!;
root.innerHTML = '<iframe src="./index.html" title="module" style="width:375px;height:812px"></iframe>';
