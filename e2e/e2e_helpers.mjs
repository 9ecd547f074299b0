// Shared pieces of the browser tests: finding Chromium, and a small client of the reference
// backend so journeys can set up patients and data directly over HTTP.
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import zlib from 'node:zlib';

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH, else Debian's /usr/bin/chromium. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!fs.existsSync(env.CHROMIUM_PATH))
      throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} does not exist`);
    return env.CHROMIUM_PATH;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let counter = 0;

/** A client of the reference backend, for setting up data without going through the screens. */
export class ApiHelper {
  constructor(baseUrl) {
    this.baseUrl = baseUrl;
  }

  async request(method, path, { token, json, form } = {}) {
    const headers = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let body;
    if (form) body = form;
    else if (json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(json);
    }
    const response = await fetch(this.baseUrl + path, { method, headers, body });
    const text = await response.text();
    let data;
    try {
      data = text ? JSON.parse(text) : undefined;
    } catch {
      data = text;
    }
    return { status: response.status, body: data };
  }

  async expect(status, method, path, options) {
    const reply = await this.request(method, path, options);
    if (reply.status !== status) {
      throw new Error(
        `${method} ${path}: expected ${status}, got ${reply.status} ${JSON.stringify(reply.body)}`,
      );
    }
    return reply.body;
  }

  /** Registers a patient and logs in: { username, password, accessToken, refreshToken, patient }. */
  async createPatient(fields = {}) {
    const username = fields.username ?? `e2e_${Date.now().toString(36)}_${++counter}`;
    const password = fields.password ?? 'e2e-secret-1';
    await this.expect(201, 'POST', '/patient/register', {
      json: {
        name: 'مريض تجريبي',
        dateOfBirth: '1990-06-15',
        occupation: 'مهندس',
        chronicDiseases: null,
        ...fields,
        username,
        password,
      },
    });
    return { username, password, ...(await this.login(username, password)) };
  }

  login(username, password) {
    return this.expect(200, 'POST', '/patient/login', { json: { username, password } });
  }

  /** Creates a medication by JSON; defaults to a daily course of ten days starting today. */
  async createMedication(token, fields = {}) {
    const today = new Date();
    const startDate = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
      .join('-');
    const body = await this.expect(201, 'POST', '/patient/medications', {
      token,
      json: {
        name: 'باراسيتامول',
        imageUrl: null,
        description: null,
        startDate,
        durationDays: 10,
        frequencyType: 'daily',
        schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة واحدة', notes: null }],
        ...fields,
      },
    });
    return body.medication;
  }

  async createNote(token, fields = {}) {
    return this.expect(201, 'POST', '/patient/notes', {
      token,
      json: { title: 'ملاحظة', description: 'نص الملاحظة', importance: 'normal', ...fields },
    });
  }

  /** images: Buffers of JPEG/PNG/GIF/WebP files. */
  async createMedicalRecord(token, fields = {}, images = []) {
    const form = new FormData();
    const values = {
      title: 'تحليل',
      description: 'وصف',
      type: '1',
      date: '2025-03-01T00:00:00.000',
      ...fields,
    };
    for (const [key, value] of Object.entries(values)) form.append(key, String(value));
    images.forEach((bytes, index) => form.append('images', new Blob([bytes]), `photo_${index}.png`));
    return this.expect(201, 'POST', '/patient/medical-records', { token, form });
  }
}

/**
 * A PNG of random coloured noise, stored without compression: width × height × 3 bytes
 * and a little more, so its size on disk is known in advance (a phone photo of 8 MB is
 * 1 700 × 1 600). Noise does not compress, like the detail of a real photo.
 */
export function noisePng(width, height) {
  const rows = [];
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let i = 1; i < row.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      row[i] = seed >> 16;
    }
    rows.push(row);
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Resolves once the element has stopped moving and fading: its box and its opacity (with
 * its ancestors', as a dialog fades in through its backdrop) unchanged for `frames` frames
 * drawn in a row. What a screenshot or a measurement needs after a slide or a fade.
 */
export async function waitForSteady(locator, { frames = 6, timeout = 10_000 } = {}) {
  await locator.waitFor({ timeout });
  await locator.evaluate(
    (element, { frames, timeout }) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const box = element.getBoundingClientRect();
          let opacity = 1;
          for (let node = element; node instanceof Element; node = node.parentElement)
            opacity *= Number(getComputedStyle(node).opacity);
          return `${box.x},${box.y},${box.width},${box.height},${opacity}`;
        };
        const started = performance.now();
        let last = look();
        let same = 0;
        const frame = () => {
          const now = look();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= frames) resolve();
          else if (performance.now() - started > timeout)
            reject(new Error(`still moving after ${timeout} ms: ${now}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames, timeout },
  );
}

/**
 * Taps a control once it has stopped moving and fading. A screen just pushed may still be
 * settling (a fade, a section above the button drawn late), and a tap aimed where the
 * button was a frame earlier lands beside it, as the patient's would. Used for the buttons
 * at the bottom of a screen just opened, where the journeys once missed "حذف" and "تعديل".
 */
export async function tapSteady(locator, options) {
  await waitForSteady(locator, options);
  await locator.click();
}

/** Resolves once the page has drawn `count` more frames: what a wheel or a drag needs to land. */
export function nextFrames(page, count = 2) {
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count;
        const frame = () => (--left <= 0 ? resolve() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    count,
  );
}

/**
 * Asks `read` until `done` holds for what it returns, and returns that: for a state kept
 * outside the page (the backend), where no event says it changed. Polled as Playwright polls
 * its own conditions, so a loopback backend is not asked thousands of times a second.
 */
export async function waitUntil(read, done, { timeout = 10_000, what = 'the condition', every = 50 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`${what} did not hold within ${timeout} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}
