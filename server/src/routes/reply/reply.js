// The notice's QR code carries the reply code after "#", so it never reaches a server log or a referrer.
(function () {
  var codeForm = document.getElementById('code-form');
  if (codeForm) {
    var field = codeForm.querySelector('input[name="code"]');
    var fromLink;
    try {
      fromLink = decodeURIComponent(location.hash.replace(/^#/, '')).trim();
    } catch {
      fromLink = '';
    }
    if (fromLink && field && !field.value) {
      field.value = fromLink;
      history.replaceState(null, '', location.pathname);
      codeForm.submit();
    }
  }
  var replyForm = document.getElementById('reply-form');
  if (replyForm) {
    replyForm.addEventListener('submit', function () {
      var button = replyForm.querySelector('button[type="submit"]');
      if (button) {
        button.disabled = true;
        button.textContent = '正在提交，请稍候…';
      }
    });
  }
})();
