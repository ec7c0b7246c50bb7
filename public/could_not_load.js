// Tells a web view too old for the app's script (it lacks what the script calls) from a page that
// failed to load, and shows the text for it. Plain old JavaScript: it must run where the app's
// script cannot.
(function () {
  function has(probe) {
    try {
      return probe();
    } catch (error) {
      return false;
    }
  }
  var able =
    has(function () {
      return typeof Array.prototype.at === 'function';
    }) &&
    has(function () {
      return typeof Object.hasOwn === 'function';
    }) &&
    has(function () {
      return typeof HTMLDialogElement.prototype.showModal === 'function';
    }) &&
    has(function () {
      return typeof AbortSignal.timeout === 'function';
    }) &&
    has(function () {
      return typeof HTMLElement.prototype.showPopover === 'function';
    });
  if (able) return;
  document.getElementById('load-failed').hidden = true;
  document.getElementById('too-old').hidden = false;
  document.title = 'Lumo Assistant cannot start';
})();
