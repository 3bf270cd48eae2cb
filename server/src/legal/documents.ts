// The texts of the legal documents, kept in code so every server serves the same ones.
/** The two documents the sign-in screen links to, in our own wording. */
export interface LegalDocument {
  /**
   * Plain text, not markup: it is escaped on rendering and shown both as the browser tab's title
   * and as the page's top heading.
   */
  title: string;
  /**
   * Rendered in array order, each heading above its paragraphs; a section with an empty list comes
   * out as a heading alone.
   */
  sections: { heading: string; paragraphs: string[] }[];
}

/**
 * Keyed by the slug in the page's address, so renaming a key turns existing links to that document
 * into a 404. The type accepts any string as a key, so a caller must check that the slug exists
 * before rendering.
 */
export const LEGAL_DOCUMENTS: Record<string, LegalDocument> = {
  'privacy-policy': {
    title: 'Политика обработки персональных данных OrVi',
    sections: [
      {
        heading: 'Какие данные мы храним',
        paragraphs: [
          'Логин, отображаемое имя, фото профиля и настройки оформления, которые вы указываете сами.',
          'Сообщения, вложения и сведения о чатах, в которых вы участвуете, — чтобы доставлять их собеседникам.',
          'Служебные записи о входах: время и адрес, с которого был выполнен вход, — для защиты аккаунта от подбора пароля.',
        ],
      },
      {
        heading: 'Как мы их используем',
        paragraphs: [
          'Данные нужны только для работы мессенджера: показа чатов, доставки сообщений, звонков и голосовых комнат.',
          'Пароль хранится только в виде стойкого хеша; сессионные ключи — только в виде хешей.',
          'Звук и видео звонков передаются напрямую между участниками и не записываются сервером.',
        ],
      },
      {
        heading: 'Ваши права',
        paragraphs: [
          'Вы можете изменить данные профиля в настройках и удалить свои сообщения.',
          'Чтобы удалить аккаунт или получить копию своих данных, напишите в чат поддержки.',
        ],
      },
    ],
  },
  'user-agreement': {
    title: 'Пользовательское соглашение OrVi',
    sections: [
      {
        heading: 'Общие положения',
        paragraphs: [
          'Регистрируясь в OrVi, вы соглашаетесь пользоваться сервисом в соответствии с этим соглашением.',
          'Вы отвечаете за сохранность своего пароля и за действия, совершённые с вашего аккаунта.',
        ],
      },
      {
        heading: 'Правила общения',
        paragraphs: [
          'Не публикуйте материалы, нарушающие закон или права других людей, и не рассылайте спам.',
          'Владельцы групп и каналов сами назначают правила и роли в своих чатах.',
          'Любого собеседника можно заблокировать: он не сможет писать вам и звонить.',
        ],
      },
      {
        heading: 'Ограничения',
        paragraphs: [
          'Сервис предоставляется «как есть». Мы стараемся сохранять ваши данные, но рекомендуем хранить важные файлы у себя.',
          'При нарушении правил доступ к аккаунту может быть ограничен.',
        ],
      },
    ],
  },
};

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again. Each
 * of the five characters the pattern matches has an entry, so the fallback to the character itself
 * is never reached.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Builds the whole page as one string with its style inline. The route's Content-Security-Policy
 * blocks external stylesheets, scripts and images, so adding one here also means changing that
 * header.
 */
export function renderLegalPage(doc: LegalDocument): string {
  const body = doc.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
    .join('\n');
  // The body goes in as it is: its texts were escaped while the markup around them was built, and
  // a second escaping would show the tags as text.
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:40px auto;padding:0 20px;line-height:1.55;color:#17262b;background:#f6f9fa}h1{font-size:1.6em}h2{font-size:1.15em;margin-top:1.6em}</style>
</head><body><h1>${escapeHtml(doc.title)}</h1>
${body}
</body></html>`;
}
