/**
 * Builds the sign-in page as one HTML string from the form's target, the requested scopes and an
 * optional error. Values from the input go through escapeHtml before they reach the markup, as
 * text and as attribute values alike. A closed page keeps only the heading and the error.
 */
export interface SignInPageInput {
  readonly action: string;
  readonly scopes: readonly string[];
  readonly username?: string;
  readonly error?: string;
  /** The request is gone: show only the error. */
  readonly closed?: boolean;
}

/**
 * A scope without an entry here is shown under its raw name.
 */
const SCOPE_TEXT: Record<string, string> = {
  openid: '确认你的身份',
  profile: '读取你的昵称和用户名',
  email: '读取你的邮箱地址',
  offline_access: '在你离开后保持登录',
};

/** The provider's sign-in page: user name, password, and what the app asks to be allowed. */
export function signInPage(input: SignInPageInput): string {
  const error = input.error ? `<p class="error" role="alert">${escapeHtml(input.error)}</p>` : '';
  const form = input.closed
    ? ''
    : `<p>Kestrovane 请求：</p>
<ul>${input.scopes.map((s) => `<li>${escapeHtml(SCOPE_TEXT[s] ?? s)}</li>`).join('')}</ul>
<form method="post" action="${escapeHtml(input.action)}">
<label>用户名 <input name="username" autocomplete="username" required value="${escapeHtml(input.username ?? '')}"></label>
<label>密码 <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">登录</button>
<button type="submit" name="cancel" value="1" formnovalidate>取消</button>
</form>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>登录</title>
<style>body{font:16px system-ui,sans-serif;max-width:24rem;margin:2rem auto;padding:0 1rem}label{display:block;margin:.75rem 0}input{display:block;width:100%;padding:.5rem;box-sizing:border-box}button{margin:.5rem .5rem 0 0;padding:.5rem 1rem}.error{color:#b00020}</style>
</head><body><h1>登录</h1>${error}${form}</body></html>`;
}

export function escapeHtml(text: string): string {
  // Each character becomes its numeric reference, so "<" turns into "&#60;". One pass handles all
  // five, which keeps the "&" of a new reference from being escaped again. Both quote marks are
  // covered, so the result also fits inside quoted attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
