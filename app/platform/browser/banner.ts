// The in-app notification banner used where the browser may not show a
// system notification: a card at the top of the app's column; tapping it
// acts like tapping a notification. Banners do not replace each other.
const SHOW_MS = 6000;

function host(): HTMLElement {
  let el = document.getElementById('korvu-banners');
  if (!el) {
    el = document.createElement('div');
    el.id = 'korvu-banners';
    el.className = 'korvu-banners';
    document.body.appendChild(el);
  }
  return el;
}

export function showBanner(title: string, text: string, onTap: () => void): void {
  const card = document.createElement('div');
  card.className = 'korvu-banner';
  card.setAttribute('role', 'alert');
  const head = document.createElement('div');
  head.className = 'korvu-banner__title';
  head.textContent = title;
  const body = document.createElement('div');
  body.className = 'korvu-banner__text';
  body.textContent = text;
  card.append(head, body);
  const remove = () => card.remove();
  const timer = setTimeout(remove, SHOW_MS);
  card.addEventListener('click', () => {
    clearTimeout(timer);
    remove();
    onTap();
  });
  host().appendChild(card);
}
