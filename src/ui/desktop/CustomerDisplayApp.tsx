// The customer-facing display: a welcome with the payment instructions, the cart with its total, and a
// thank-you with the change. It only shows what the host's copy of the input file says, read every 400 ms.
import { createTheme, MantineProvider, type MantineColorsTuple } from '@mantine/core';
import { IconBuildingStore, IconCircleCheck } from '@tabler/icons-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { contentOf, initialState, takeIn, viewOf, type DisplayData, type DisplayState } from './displayModel.js';

const READ_MS = 400;
/**
 * The clock shows minutes only, so a tick every 15 seconds keeps it at most about that far behind.
 */
const CLOCK_MS = 15_000;
const RED = '#C52127';
const GREEN = '#2E7D32';

/**
 * Mantine wants ten shades from light to dark. The one at index 6 is the same red as RED, so
 * themed parts match the colours set by hand.
 */
const brand: MantineColorsTuple = [
  '#fdeaea',
  '#f6d3d3',
  '#eba5a5',
  '#e07473',
  '#d74b4a',
  '#d13130',
  '#c52127',
  '#b01a21',
  '#9d141c',
  '#890b15',
];
const theme = createTheme({ primaryColor: 'brand', colors: { brand } });

/** The file's text as the host reads it now; null when there is no file or it could not be read. */
async function readInput(): Promise<string | null> {
  try {
    // no-store makes the browser ask the host each time; a cached answer would freeze the display
    // on an old cart.
    const res = await fetch('/display.json', { cache: 'no-store' });
    return res.status === 200 ? await res.text() : null;
  } catch {
    // A failed request becomes null instead of a rejection, so the timer's calls never leave an
    // unhandled error and the next read simply tries again.
    return null;
  }
}

const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

function Clock() {
  const [time, setTime] = useState(() => hhmm(new Date()));
  useEffect(() => {
    const t = setInterval(() => setTime(hhmm(new Date())), CLOCK_MS);
    return () => clearInterval(t);
  }, []);
  return <div style={{ color: 'white', fontSize: 28, fontWeight: 600 }}>{time}</div>;
}

const mpesaPanel: CSSProperties = {
  background: GREEN,
  color: 'white',
  fontWeight: 700,
  fontSize: 26,
  borderRadius: 12,
  padding: '12px 24px',
  marginTop: 12,
};

/**
 * The waiting screen. Without a business name the greeting says "our shop", and each payment
 * instruction gets a panel of its own, none when the list is empty.
 */
function Idle({ data }: { data: DisplayData }) {
  const c = contentOf(data);
  return (
    <div
      data-testid="display-idle"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', padding: 24 }}
    >
      <IconBuildingStore size={140} color={RED} />
      <div style={{ fontSize: 'clamp(28px, 8vw, 48px)', fontWeight: 800, textAlign: 'center', margin: '16px 0' }}>
        Karibu! Welcome to {c.business || 'our shop'}
      </div>
      {c.mpesa.map((m, i) => (
        <div key={i} style={mpesaPanel}>
          {m}
        </div>
      ))}
    </div>
  );
}

// The total is shrunk to fit the panel: long amounts get smaller type instead of leaving it.
// On a phone the panel is the screen's width, so the type follows that width too.
const totalSize = (text: string) => {
  // Counts at least one character, so an empty total does not divide by zero.
  const n = Math.max(text.length, 1);
  // The smaller of a pixel size, capped at 72, and a share of the screen's width. "KES 1,234.50"
  // has 12 characters: 640 / 12 gives 53px and 130 / 12 gives 10.83vw, which on a 390 px phone is
  // about 42px, so the phone uses the second.
  return `min(${Math.min(72, Math.floor(640 / n))}px, ${(130 / n).toFixed(2)}vw)`;
};

/**
 * The first line is the highlighted one. Keys count down from the item count: with 3 items the
 * lines get 3, 2, 1, and when a fourth arrives at the front it gets 4 while the others keep their
 * keys, so React leaves their elements in place.
 */
function Cart({ data }: { data: DisplayData }) {
  const c = contentOf(data);
  return (
    <div
      data-testid="display-cart"
      className="display-cart"
      style={{ display: 'flex', height: '100%', gap: 16, padding: 16, boxSizing: 'border-box' }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {c.lines.map((l, i) => (
          <div
            key={c.count - i}
            data-testid="display-line"
            style={{
              display: 'flex',
              alignItems: 'center',
              background: i === 0 ? '#fdeaea' : 'white',
              border: `2px solid ${i === 0 ? RED : '#e0e0e0'}`,
              borderRadius: 10,
              padding: '10px 16px',
              marginBottom: 8,
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 'clamp(20px, 5.5vw, 26px)', fontWeight: 700, overflowWrap: 'anywhere' }}>{l.name}</div>
              <div style={{ fontSize: 20, color: '#757575' }}>
                {l.qty} × {l.price}
              </div>
            </div>
            <div style={{ fontSize: 26, fontWeight: 700, textAlign: 'right' }}>{l.total}</div>
          </div>
        ))}
      </div>
      <div
        className="display-total-panel"
        style={{
          width: 420,
          background: 'white',
          borderRadius: 16,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        {c.customer && <div style={{ color: '#757575', fontSize: 22 }}>{c.customer}</div>}
        <div style={{ color: '#757575', fontWeight: 700, letterSpacing: 4, fontSize: 22 }}>TOTAL</div>
        <div data-testid="display-total" style={{ color: RED, fontWeight: 800, fontSize: totalSize(c.total), whiteSpace: 'nowrap' }}>
          {c.total}
        </div>
        <div data-testid="display-count" style={{ fontSize: 22 }}>
          {c.count} item(s)
        </div>
        {c.mpesa.map((m, i) => (
          <div key={i} style={{ color: GREEN, fontWeight: 700, fontSize: 20, textAlign: 'center', marginTop: 8 }}>
            {m}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The change appears only when there is some to show. An empty footer is replaced by a
 * non-breaking space, which keeps its line's height so the centred text does not shift.
 */
function Thanks({ data }: { data: DisplayData }) {
  const c = contentOf(data);
  return (
    <div
      data-testid="display-thanks"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <IconCircleCheck size={140} color={GREEN} />
      <div style={{ fontSize: 'clamp(32px, 9vw, 56px)', fontWeight: 800, textAlign: 'center' }}>Asante! Thank you</div>
      <div style={{ fontSize: 28, color: '#757575' }}>Paid {c.paid}</div>
      {c.change && (
        <div style={{ fontSize: 'clamp(24px, 7vw, 40px)', color: GREEN, fontWeight: 800, textAlign: 'center' }}>
          Your change: {c.change}
        </div>
      )}
      <div style={{ fontSize: 22, color: '#757575' }}>{c.footer || '\u00a0'}</div>
    </div>
  );
}

// A phone used as the display (390 px) has no room for the lines and the total side by side: the total goes on top.
const DISPLAY_CSS = `@keyframes display-fade { from { opacity: 0 } to { opacity: 1 } }
@media (max-width: 720px) {
  .display-cart { flex-direction: column-reverse; }
  .display-total-panel { width: auto !important; flex: none; padding: 12px !important; }
}`;

/**
 * Polls the input and draws what it says. takeIn compares each reading with the remembered state
 * and decides whether to redraw; viewOf then picks the cart, the thanks or the welcome.
 */
function DisplayScreen() {
  // Held in a ref because the polling effect runs once and its closure would keep seeing the first
  // state value. Changing it also causes no render, so an unchanged file costs no redraw.
  const memory = useRef<DisplayState>(initialState());
  // The data is stored with the moment it was taken in, since the choice of view depends on both.
  const [shown, setShown] = useState<{ data: DisplayData; at: number }>({ data: {}, at: Date.now() });

  useEffect(() => {
    let live = true;
    const read = async () => {
      const text = await readInput();
      // A request still under way when the screen unmounts must not touch the state afterwards;
      // clearing the timer alone would not stop it.
      if (!live) return;
      const r = takeIn(memory.current, text);
      // Kept even when nothing is redrawn, because the next reading is judged against it.
      memory.current = r.state;
      if (r.redraw) setShown({ data: r.state.data, at: Date.now() });
    };
    // Reads at once, so the first picture does not wait for the first tick of the timer.
    void read();
    const t = setInterval(read, READ_MS);
    return () => {
      live = false;
      clearInterval(t);
    };
  }, []);

  // Judged at the stored time, not at the time of rendering, so the view changes only when takeIn
  // asks for a redraw. The view is also the key of the content's container: a change of view
  // mounts it anew and replays the fade, while new lines within the cart do not.
  const view = viewOf(shown.data, new Date(shown.at));
  const title = contentOf(shown.data).business || 'Welcome';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: '#f5f5f5', fontFamily: 'system-ui, sans-serif' }}>
      <div style={{ height: 84, background: '#212121', display: 'flex', alignItems: 'center', padding: '0 20px', gap: 16, flexShrink: 0 }}>
        <img src="/images/logo.png" alt="" width={46} height={46} style={{ borderRadius: 10 }} />
        <div
          data-testid="display-title"
          style={{
            color: 'white',
            fontWeight: 800,
            fontSize: 'clamp(22px, 6vw, 32px)',
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
        <Clock />
      </div>
      <div key={view} style={{ flex: 1, minHeight: 0, animation: 'display-fade 300ms ease-in' }}>
        {view === 'cart' ? <Cart data={shown.data} /> : view === 'thanks' ? <Thanks data={shown.data} /> : <Idle data={shown.data} />}
      </div>
      <style>{DISPLAY_CSS}</style>
    </div>
  );
}

/** The customer display's own application: no login, no settings, no database. */
export function CustomerDisplayApp() {
  useEffect(() => {
    document.title = 'Brovikat Customer Display';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <MantineProvider theme={theme} defaultColorScheme="light">
      <DisplayScreen />
    </MantineProvider>
  );
}
