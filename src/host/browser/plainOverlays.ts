// The stand-ins for the toast and the dialog when their code cannot be fetched: plain elements
// styled inline, so that a message still reaches the user with no connection at all.

let current: HTMLElement | null = null;
let timer = 0;

/** A text toast in the middle of the screen for `duration` ms (0: until `closePlainToast`). */
export function plainToast(text: string, duration: number): void {
  closePlainToast();
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.className = 'plain-toast';
  el.textContent = text;
  el.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:4000;max-width:70%;padding:10px 14px;' +
    'border-radius:8px;background:rgba(0,0,0,.78);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word;';
  document.body.appendChild(el);
  current = el;
  if (duration > 0) timer = window.setTimeout(closePlainToast, duration);
}

export function closePlainToast(): void {
  window.clearTimeout(timer);
  current?.remove();
  current = null;
}

/** A modal with one or two buttons; resolves true on the confirm button. */
export function plainDialog(o: { title: string; message: string; confirmText: string; cancelText?: string }): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = document.createElement('div');
    mask.style.cssText = 'position:fixed;inset:0;z-index:4001;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.7);';
    const box = document.createElement('div');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', o.title);
    box.style.cssText = 'width:80%;max-width:320px;border-radius:16px;background:#fff;overflow:hidden;text-align:center;font-size:15px;color:#323233;';
    const head = document.createElement('div');
    head.textContent = o.title;
    head.style.cssText = 'padding:24px 24px 0;font-weight:600;font-size:16px;';
    const body = document.createElement('div');
    body.textContent = o.message;
    body.style.cssText = 'padding:10px 24px 22px;line-height:22px;color:#646566;white-space:pre-wrap;';
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;border-top:1px solid #ebedf0;';
    const button = (text: string, colour: string, value: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText = `flex:1;height:48px;border:0;background:#fff;font-size:16px;color:${colour};`;
      b.addEventListener('click', () => {
        mask.remove();
        resolve(value);
      });
      return b;
    };
    if (o.cancelText !== undefined) bar.appendChild(button(o.cancelText, '#323233', false));
    bar.appendChild(button(o.confirmText, '#c40906', true));
    box.append(head, body, bar);
    mask.appendChild(box);
    document.body.appendChild(mask);
    (bar.lastElementChild as HTMLButtonElement).focus();
  });
}
