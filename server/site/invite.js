// The invitation page's copy button: the clipboard where the browser offers one, a selected text field where not.
(function () {
  var button = document.querySelector('.copy');
  var said = document.querySelector('.copied');
  // Does nothing on a page that lacks either element.
  if (!button || !said) return;
  function tell(text) {
    said.textContent = text;
  }
  // execCommand copies the current selection, so the code goes into a temporary, invisible field.
  // Being readonly, the field can be selected without calling up a phone's keyboard.
  function fallback(code) {
    var field = document.createElement('textarea');
    field.value = code;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    var done = false;
    // The command may return false or throw; both end in the hint to copy by long press.
    try {
      done = document.execCommand('copy');
    } catch {
      done = false;
    }
    document.body.removeChild(field);
    tell(done ? '邀请码已复制' : '请长按邀请码复制');
  }
  button.addEventListener('click', function () {
    var code = button.getAttribute('data-code') || '';
    if (navigator.clipboard && window.isSecureContext) {
      // A rejected write, such as a denied permission, still gets a try through the text field.
      navigator.clipboard.writeText(code).then(
        function () {
          tell('邀请码已复制');
        },
        function () {
          fallback(code);
        },
      );
    } else fallback(code);
  });
})();
