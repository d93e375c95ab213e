// The page a password-reset e-mail opens: the new password is typed here, on the
// authentication service, never in the app. Plain HTML, no script.
import type { ServerResponse } from 'node:http';

/**
 * Also written into the hint and the too-short message below, so changing it here keeps rule and
 * wording together.
 */
export const PASSWORD_MIN_LENGTH = 8;
/**
 * Counted in bytes, not characters: 37 times "é" is 74 bytes in UTF-8 and too long. The `tooLong`
 * text spells out 72 by hand, so the two must change together.
 */
const PASSWORD_MAX_BYTES = 72;

/**
 * Plain text, not HTML: the page builders escape each entry as they insert it, so markup put here
 * would show up literally.
 */
export const RESET_TEXTS = Object.freeze({
  title: 'Nouveau mot de passe',
  password: 'Nouveau mot de passe',
  confirmation: 'Confirmer le mot de passe',
  hint: `${PASSWORD_MIN_LENGTH} caractères minimum.`,
  submit: 'Enregistrer le mot de passe',
  missing: 'Saisissez le nouveau mot de passe dans les deux champs.',
  // the sign-up screen's own words
  tooShort: `Le mot de passe doit faire au moins ${PASSWORD_MIN_LENGTH} caractères.`,
  tooLong: 'Le mot de passe ne peut pas dépasser 72 caractères.',
  mismatch: 'Les deux mots de passe ne correspondent pas.',
  samePassword: 'Choisissez un mot de passe différent de l’ancien.',
  doneTitle: 'Mot de passe modifié',
  done: 'Votre nouveau mot de passe est enregistré. Les appareils encore connectés à ce compte ont été déconnectés.',
  backToApp: 'Revenez dans l’application et connectez-vous avec ce nouveau mot de passe.',
  openApp: 'Ouvrir l’application',
  expiredTitle: 'Lien expiré',
  expired:
    'Ce lien de réinitialisation a expiré ou a déjà servi. Demandez un nouvel e-mail depuis l’application : Paramètres, Mon profil, « Réinitialiser le mot de passe ».',
});

/** What is wrong with the typed pair, or null: the rules of sign-up, and both fields alike. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  // Checks run in order and only the first problem is reported. An empty field comes first, so a
  // blank form asks for both entries instead of complaining about length.
  if (!password || !confirmation) return RESET_TEXTS.missing;
  // `length` counts UTF-16 units, so an emoji outside the basic plane counts as two or more.
  if (password.length < PASSWORD_MIN_LENGTH) return RESET_TEXTS.tooShort;
  // bcrypt reads 72 bytes at most
  if (Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES) return RESET_TEXTS.tooLong;
  // Compared exactly, with no trimming or Unicode normalisation: a trailing space in one field is
  // a mismatch.
  if (password !== confirmation) return RESET_TEXTS.mismatch;
  return null;
}

/**
 * One pass over the text, so the ampersands it adds are not escaped again: `a<b` gives `a&lt;b`.
 * Quotes are covered because results also land inside double-quoted attributes. The pattern
 * matches just the five keys of the table, hence the `!`.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes `title` itself but inserts `body` as it stands, so callers must have escaped every value
 * they put in the body.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; background: #f6f4ef; color: #1a1813; margin: 0; padding: 24px; }
main { max-width: 420px; margin: 40px auto; background: #fff; border: 1px solid #e4e0d6; border-radius: 16px; padding: 24px; }
h1 { font-size: 22px; margin: 0 0 12px; }
label { display: block; font-weight: 600; margin: 16px 0 6px; }
input { box-sizing: border-box; width: 100%; font-size: 16px; padding: 10px 12px; border: 1px solid #c9c3b6; border-radius: 10px; }
button, a.button { display: block; box-sizing: border-box; width: 100%; margin-top: 20px; padding: 12px; font-size: 16px; font-weight: 600; text-align: center; color: #fff; background: #1a1813; border: 0; border-radius: 10px; text-decoration: none; }
.hint { color: #6b665c; font-size: 14px; margin: 6px 0 0; }
.error { color: #c8443b; font-weight: 600; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Serves both the first display and a retry: pass what `newPasswordProblem` returned as `problem`
 * to show it above the form. The token travels back in a hidden field, and the typed passwords are
 * never written into the page. The form's action is relative, so a page at /a/b posts to
 * /a/reset-password; serving it from another folder changes the target. `required` acts in the
 * browser alone, so the posted values still need checking.
 */
export function resetFormPage(token: string, email: string, problem: string | null = null): string {
  const t = RESET_TEXTS;
  return layout(
    t.title,
    `<h1>${escapeHtml(t.title)}</h1>
<p>Compte : ${escapeHtml(email)}</p>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<p class="hint">${escapeHtml(t.hint)}</p>
<label for="confirmation">${escapeHtml(t.confirmation)}</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required>
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`,
  );
}

/** `appUrl`: the app's return address named in the request, offered without any token. */
export function resetDonePage(appUrl: string | null): string {
  // With a null or empty `appUrl` the button is left out and the text alone sends the user back to
  // the app.
  const t = RESET_TEXTS;
  return layout(
    t.doneTitle,
    `<h1>${escapeHtml(t.doneTitle)}</h1>
<p role="status">${escapeHtml(t.done)}</p>
<p>${escapeHtml(t.backToApp)}</p>
${appUrl ? `<a class="button" href="${escapeHtml(appUrl)}">${escapeHtml(t.openApp)}</a>` : ''}`,
  );
}

/**
 * One page for both an expired and an already used link; its text names both cases, so the caller
 * need not tell them apart.
 */
export function resetExpiredPage(): string {
  const t = RESET_TEXTS;
  return layout(t.expiredTitle, `<h1>${escapeHtml(t.expiredTitle)}</h1>\n<p role="alert">${escapeHtml(t.expired)}</p>`);
}

export function sendPage(res: ServerResponse, status: number, html: string): void {
  // The length is in bytes because the French accents take two or more each in UTF-8; a character
  // count would cut the page short. The content policy blocks everything by default, then allows
  // what `layout` and the form need: the inline style block and a post to the same origin. A
  // script, image or outside font added to a page would be blocked until the policy names it.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    // the address carries the one-time token: kept out of caches and of other sites' logs
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}
