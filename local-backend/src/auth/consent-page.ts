import { escapeHtml } from './http';

/**
 * The local stand-in for Google's sign-in page: the person types (or keeps) a demo address and
 * continues; no Google account is contacted.
 */
export function consentPage(opts: { flowId: string; action: string; error?: string }): string {
  const error = opts.error ? `<p class="error">${escapeHtml(opts.error)}</p>` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (local)</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f1f3f4; margin: 0; padding: 24px; }
  main { max-width: 420px; margin: 40px auto; background: #fff; border-radius: 12px;
    padding: 28px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  h1 { font-size: 22px; margin: 0 0 8px; }
  p { color: #444; line-height: 1.4; }
  label { display: block; font-size: 14px; margin: 16px 0 6px; color: #333; }
  input[type=email], input[type=text] { width: 100%; box-sizing: border-box; padding: 10px;
    font-size: 16px; border: 1px solid #bbb; border-radius: 6px; }
  .row { display: flex; gap: 12px; margin-top: 24px; }
  button { flex: 1; padding: 12px; font-size: 16px; border-radius: 6px; border: 0; cursor: pointer; }
  button.primary { background: #1a73e8; color: #fff; }
  button.secondary { background: #e8eaed; color: #222; }
  .note { font-size: 13px; color: #666; }
  .error { color: #b00020; }
</style>
</head>
<body>
<main>
  <h1>Sign in with Google</h1>
  <p class="note">Local development sign-in: no Google account is contacted. Choose the address
  you want to sign in as.</p>
  ${error}
  <form method="post" action="${escapeHtml(opts.action)}">
    <input type="hidden" name="flow" value="${escapeHtml(opts.flowId)}">
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" value="google.demo@example.com" required>
    <label for="name">Name</label>
    <input id="name" name="name" type="text" value="Google Demo">
    <div class="row">
      <button class="secondary" type="submit" name="decision" value="cancel" formnovalidate>Cancel</button>
      <button class="primary" type="submit" name="decision" value="allow" id="continue">Continue</button>
    </div>
  </form>
</main>
</body>
</html>`;
}
