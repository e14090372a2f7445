/** Text for HTML, every character that could end it escaped. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * The login page: a plain form, so it works before any script has loaded. A failed login comes
 * back with its message at the top, which takes the focus, so a screen reader says it at once.
 */
export function loginPage(options: { error?: string; name?: string; notice?: string } = {}): string {
  const { error, name = '', notice } = options;
  const message = error
    ? `<div class="message error" role="alert" tabindex="-1" id="message" autofocus><p>${escapeHtml(error)}</p></div>`
    : notice
      ? `<div class="message" role="status" id="message"><p>${escapeHtml(notice)}</p></div>`
      : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${error ? 'Error: ' : ''}Log in – Velvorin study dashboard</title>
<link rel="stylesheet" href="/study/login.css">
</head>
<body>
<main class="login">
<h1>Velvorin study dashboard</h1>
${message}
<form method="post" action="/study/login">
<label for="name">Account name</label>
<input id="name" name="name" type="text" autocomplete="username" autocapitalize="none" spellcheck="false" required maxlength="200" value="${escapeHtml(name)}"${error ? '' : ' autofocus'}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024">
<button type="submit">Log in</button>
</form>
<p class="hint">Accounts are made by the study's administrator with <code>npm run study -- add-user NAME</code>.</p>
</main>
</body>
</html>
`;
}
