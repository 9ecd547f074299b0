/**
 * The reference backend's figures under load, on loopback only:
 *   1. 200 clients mixing reads and writes for 30 s: requests/s, errors, p99;
 *   2. peak memory (RSS) of the server while 40 clients each upload a record of 10 × 5 MB photos;
 *   3. kill -9 in the middle of acknowledged writes, five times: acknowledged writes lost;
 *   4. 100 slow senders of each kind (no token, a login body, an upload with a token): how long
 *      the server keeps them connected;
 *   5. the upload queue: 40 parallel uploads on a fresh server, again after 3 waiters gave up,
 *      and again after 3 waiters fell silent past the idle deadline; then 10 phones sending
 *      2 MB at 80 KB/s (8 places): how each is answered;
 *   6. write throughput: 20 writers of notes for 10 s through the server, and single-row
 *      commits straight into SQLite in WAL mode with synchronous NORMAL and FULL.
 *
 *   npx tsx server/bench/abuse_figures.ts [load|uploads|kill|slow|queue|writes]...   (all by default)
 *
 * The server runs as a child process (`node --import tsx server/main.ts`) on a free port with its own
 * temporary data directory, so its memory is its own and it can be killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

const ROOT = path.resolve(__dirname, '../..');

interface Running {
  child: ChildProcess;
  baseUrl: string;
  port: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(dataDir: string, port?: number): Promise<Running> {
  const chosen = port ?? (await freePort());
  // One process (no tsx wrapper), so that its memory is the server's and kill -9 reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(chosen),
      PILLORA_DATA_DIR: dataDir,
      // Every client logs in from 127.0.0.1: the per-address budget would refuse most of them.
      PILLORA_AUTH_RATE_LIMIT: '1000000',
      PILLORA_LOG_LEVEL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 60_000;
  while (!output.includes('Press Ctrl-C')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, baseUrl: `http://127.0.0.1:${chosen}`, port: chosen };
}

async function stopServer(running: Running, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (running.child.exitCode !== null || running.child.signalCode !== null) return;
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill(signal);
  await exited;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 400 });

interface Answer {
  status: number;
  body: string;
}

function call(
  baseUrl: string,
  method: string,
  urlPath: string,
  options: { token?: string; json?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string | number> = { Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = Buffer.byteLength(body);
  }
  return new Promise((resolve, reject) => {
    const request = http.request(baseUrl + urlPath, { method, headers, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function newPatient(baseUrl: string, username: string): Promise<string> {
  const password = 'bench-password-1';
  const registration = await call(baseUrl, 'POST', '/patient/register', {
    json: {
      name: 'مريض',
      username,
      password,
      dateOfBirth: '1990-01-01',
      occupation: 'x',
      chronicDiseases: null,
    },
  });
  if (registration.status !== 201) throw new Error(`register ${registration.status} ${registration.body}`);
  const login = await call(baseUrl, 'POST', '/patient/login', { json: { username, password } });
  if (login.status !== 200) throw new Error(`login ${login.status} ${login.body}`);
  return JSON.parse(login.body).accessToken as string;
}

const MEDICATION = {
  name: 'باراسيتامول',
  imageUrl: null,
  description: null,
  startDate: '2025-03-01',
  durationDays: 10,
  frequencyType: 'daily',
  schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة', notes: null }],
};

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function loadRun(): Promise<void> {
  const CLIENTS = 200;
  const PATIENTS = 20;
  const SECONDS = 30;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-bench-'));
  const server = await startServer(dataDir);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < PATIENTS; i++) tokens.push(await newPatient(server.baseUrl, `load${i}`));
    const latencies: number[] = [];
    let errors = 0;
    const stopAt = Date.now() + SECONDS * 1000;
    const client = async (index: number) => {
      const token = tokens[index % PATIENTS];
      for (let n = 0; Date.now() < stopAt; n++) {
        const pick = (index + n) % 10;
        const started = performance.now();
        try {
          const answer =
            pick < 4
              ? await call(server.baseUrl, 'GET', '/patient/medications', { token })
              : pick < 6
                ? await call(
                    server.baseUrl,
                    'GET',
                    `/medications?page=${1 + (n % 5)}&search=${n % 2 ? 'أمو' : ''}`,
                    { token },
                  )
                : pick < 8
                  ? await call(server.baseUrl, 'POST', '/patient/notes', {
                      token,
                      json: { title: `ملاحظة ${n}`, description: 'نص', importance: 'normal' },
                    })
                  : pick < 9
                    ? await call(server.baseUrl, 'GET', '/patient/notes', { token })
                    : await call(server.baseUrl, 'POST', '/patient/medications', { token, json: MEDICATION });
          if (answer.status >= 400) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - started);
      }
    };
    const began = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, (_unused, i) => client(i)));
    const elapsed = (performance.now() - began) / 1000;
    latencies.sort((a, b) => a - b);
    console.log(
      `load: ${CLIENTS} clients, ${SECONDS} s, 60% reads / 40% writes: ${latencies.length} requests, ` +
        `${(latencies.length / elapsed).toFixed(0)} requests/s, ${errors} errors, ` +
        `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
    );
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function rssKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
}

/** The text fields of a medical record, as the parts that open a multipart body. */
function recordFields(boundary: string): string {
  const values = { title: 'أشعة', description: 'صور', type: '2', date: '2025-03-01' };
  return Object.entries(values)
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
}

/** A new record's POST, its body of `length` bytes left to the caller to write. */
function postRecord(
  baseUrl: string,
  token: string,
  boundary: string,
  length: number,
  onResponse: (response: http.IncomingMessage) => void,
): http.ClientRequest {
  return http.request(
    `${baseUrl}/patient/medical-records`,
    {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': length,
      },
    },
    onResponse,
  );
}

/** One record of `photos` photos of `bytes` each, streamed from a small repeated chunk. */
function uploadRecord(baseUrl: string, token: string, photos: number, bytes: number): Promise<number> {
  const boundary = 'bench-boundary';
  const head = Buffer.from(recordFields(boundary));
  const partHead = (i: number) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="p${i}.png"\r\n\r\n`,
    );
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const tail = Buffer.from(`--${boundary}--\r\n`);
  const length =
    head.length +
    Array.from({ length: photos }, (_u, i) => partHead(i).length + bytes + 2).reduce((a, b) => a + b, 0) +
    tail.length;
  const chunk = Buffer.alloc(64 * 1024, 0x5a);
  return new Promise((resolve, reject) => {
    const request = postRecord(baseUrl, token, boundary, length, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    (async () => {
      const write = (data: Buffer) =>
        new Promise<void>((done) => (request.write(data) ? done() : request.once('drain', done)));
      await write(head);
      for (let i = 0; i < photos; i++) {
        await write(partHead(i));
        await write(png);
        for (let sent = png.length; sent < bytes; sent += chunk.length) {
          await write(chunk.subarray(0, Math.min(chunk.length, bytes - sent)));
        }
        await write(Buffer.from('\r\n'));
      }
      request.end(tail);
    })().catch(reject);
  });
}

async function uploadRun(): Promise<void> {
  const CLIENTS = 40;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-bench-'));
  const server = await startServer(dataDir);
  try {
    const token = await newPatient(server.baseUrl, 'uploader');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const pid = server.child.pid!;
    const before = rssKb(pid, 'VmRSS');
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssKb(pid, 'VmRSS'))), 20);
    const began = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: CLIENTS }, () => uploadRecord(server.baseUrl, token, 10, 5 * 1024 * 1024 - 1024)),
    );
    clearInterval(sampler);
    const seconds = (performance.now() - began) / 1000;
    const counts = statuses.reduce<Record<number, number>>(
      (all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }),
      {},
    );
    console.log(
      `uploads: ${CLIENTS} parallel records of 10 × 5 MB in ${seconds.toFixed(1)} s, answers ${JSON.stringify(counts)}; ` +
        `server RSS ${(before / 1024).toFixed(0)} MB before, peak ${(peak / 1024).toFixed(0)} MB ` +
        `(+${((peak - before) / 1024).toFixed(0)} MB; high-water mark ${(rssKb(pid, 'VmHWM') / 1024).toFixed(0)} MB)`,
    );
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function killRun(): Promise<void> {
  const RUNS = 5;
  const WRITERS = 20;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-bench-'));
  let server = await startServer(dataDir);
  const port = server.port;
  const token = await newPatient(server.baseUrl, 'writer');
  const acknowledged = new Set<string>();
  let lost = 0;
  try {
    for (let run = 1; run <= RUNS; run++) {
      let stop = false;
      const writer = async (w: number) => {
        for (let n = 0; !stop; n++) {
          const title = `r${run}-w${w}-n${n}`;
          try {
            const answer = await call(server.baseUrl, 'POST', '/patient/notes', {
              token,
              json: { title, description: 'x', importance: 'normal' },
            });
            if (answer.status === 201) acknowledged.add(title);
          } catch {
            return; // the server is gone: this write was never acknowledged
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_unused, w) => writer(w));
      await new Promise((resolve) => setTimeout(resolve, 1500 + Math.random() * 1000));
      await stopServer(server, 'SIGKILL');
      stop = true;
      await Promise.all(writers);
      server = await startServer(dataDir, port);
      const notes = JSON.parse((await call(server.baseUrl, 'GET', '/patient/notes', { token })).body) as {
        title: string;
      }[];
      const stored = new Set(notes.map((note) => note.title));
      const missing = [...acknowledged].filter((title) => !stored.has(title)).length;
      lost += missing;
      console.log(`kill -9 run ${run}: ${acknowledged.size} acknowledged writes so far, ${missing} lost`);
    }
    console.log(`kill -9: ${RUNS} runs, ${acknowledged.size} acknowledged writes, ${lost} lost`);
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Opens a connection, sends `head`, then one byte of body every `everyMs`; resolves with how long it stayed open. */
function slowSender(port: number, head: string, everyMs: number, giveUpMs: number): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    const drip = setInterval(() => socket.write('x'), everyMs);
    const done = () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve(Date.now() - started);
    };
    const giveUp = setTimeout(() => socket.destroy(), giveUpMs);
    socket.on('error', () => undefined);
    socket.once('close', done);
  });
}

async function slowRun(): Promise<void> {
  const SENDERS = 100;
  const GIVE_UP_MS = 95_000;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-bench-'));
  const server = await startServer(dataDir);
  try {
    const token = await newPatient(server.baseUrl, 'slow');
    const head = (urlPath: string, type: string, length: number, bearer?: string) =>
      `POST ${urlPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n` +
      (bearer ? `Authorization: Bearer ${bearer}\r\n` : '') +
      '\r\n';
    const kinds: [string, string][] = [
      ['a note body without a token', head('/patient/notes', 'application/json', 60_000)],
      ['a login body', head('/patient/login', 'application/json', 60_000)],
      [
        'an upload with a valid token',
        head('/patient/medical-records', 'multipart/form-data; boundary=b', 10_000_000, token),
      ],
    ];
    const results = await Promise.all(
      kinds.map(async ([name, text]) => {
        const times = await Promise.all(
          Array.from({ length: SENDERS }, () => slowSender(server.port, text, 1000, GIVE_UP_MS)),
        );
        return { name, times: times.sort((a, b) => a - b) };
      }),
    );
    for (const { name, times } of results) {
      const kept = times.filter((ms) => ms >= GIVE_UP_MS).length;
      console.log(
        `slow senders, ${name}: ${SENDERS} at one byte a second; longest kept ${(times[times.length - 1] / 1000).toFixed(1)} s, ` +
          `${kept} still connected at ${GIVE_UP_MS / 1000} s`,
      );
    }
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

type UploadOutcome = { status: number | 'cut'; ms: number };

interface Pace {
  /** Bytes a second; full speed when absent. */
  bytesPerSecond?: number;
  /** The client gives up (destroys the connection) after this many milliseconds. */
  giveUpAfterMs?: number;
  /** The client sends this many bytes of the body and then falls silent, its connection open. */
  stallAfterBytes?: number;
}

/** One record upload with one photo of `bytes`, sent at the given pace; how it was answered and when. */
function pacedUpload(baseUrl: string, token: string, bytes: number, pace: Pace = {}): Promise<UploadOutcome> {
  const boundary = 'bench-queue';
  const fields = recordFields(boundary);
  const head = Buffer.concat([
    Buffer.from(
      `${fields}--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="p.png"\r\n\r\n`,
    ),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  ]);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + (bytes - 8) + tail.length;
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const settle = (status: number | 'cut') => {
      if (settled) return;
      settled = true;
      clearTimeout(giveUp);
      resolve({ status, ms: performance.now() - started });
    };
    const request = postRecord(baseUrl, token, boundary, length, (response) => {
      response.resume();
      response.on('end', () => settle(response.statusCode ?? 0));
      response.on('error', () => settle('cut'));
    });
    request.on('error', () => settle('cut'));
    request.on('close', () => settle('cut'));
    const giveUp =
      pace.giveUpAfterMs === undefined ? undefined : setTimeout(() => request.destroy(), pace.giveUpAfterMs);
    const body = Buffer.concat([head, Buffer.alloc(bytes - 8, 0x5a), tail]);
    const step = 8 * 1024;
    (async () => {
      for (let sent = 0; sent < body.length && !settled; sent += step) {
        if (pace.stallAfterBytes !== undefined && sent >= pace.stallAfterBytes) return;
        const piece = body.subarray(sent, sent + step);
        if (!request.write(piece)) await new Promise((done) => request.once('drain', done));
        if (pace.bytesPerSecond) {
          const due = started + ((sent + piece.length) / pace.bytesPerSecond) * 1000;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((done) => setTimeout(done, wait));
        }
      }
      if (!settled) request.end();
    })().catch(() => settle('cut'));
  });
}

function tally(outcomes: UploadOutcome[]): string {
  const counts = new Map<string, number>();
  for (const { status } of outcomes) counts.set(String(status), (counts.get(String(status)) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} × ${status}`).join(', ');
}

async function queueRun(): Promise<void> {
  const PLACES = 8;
  const MB = 1024 * 1024;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-bench-'));
  const server = await startServer(dataDir);
  try {
    const token = await newPatient(server.baseUrl, 'queue');
    const burst = async (label: string) => {
      // Each takes about a second, so the 40 overlap: 8 places and 32 waiting, exactly full.
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, () => pacedUpload(server.baseUrl, token, MB, { bytesPerSecond: MB })),
      );
      const slowest = Math.max(...outcomes.map((o) => o.ms));
      console.log(
        `queue: 40 parallel 1 MB uploads ${label}: ${tally(outcomes)} (slowest ${slowest.toFixed(0)} ms)`,
      );
    };
    await burst('on a fresh server');
    await new Promise((resolve) => setTimeout(resolve, 500));

    // Every place taken by a slow sender, 3 more waiting mid-body, and those 3 go away (a
    // phone that lost its connection).
    const holders = (seconds: number) =>
      Array.from({ length: PLACES }, () =>
        pacedUpload(server.baseUrl, token, MB, { bytesPerSecond: MB / seconds }),
      );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const gaveUpHolders = holders(4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const gaveUp = await Promise.all(
      Array.from({ length: 3 }, () =>
        pacedUpload(server.baseUrl, token, MB, { stallAfterBytes: 64 * 1024, giveUpAfterMs: 1000 }),
      ),
    );
    console.log(
      `queue: 8 slow senders ${tally(await Promise.all(gaveUpHolders))}; 3 waiters gave up after 1 s`,
    );
    await burst(`after 3 waiters gave up (${tally(gaveUp)})`);

    // The same, but the 3 waiters fall silent with their connections open (a phone whose
    // send buffer filled while it waited, then lost its signal).
    const silentHolders = holders(20);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const silent = Array.from({ length: 3 }, () =>
      pacedUpload(server.baseUrl, token, MB, { stallAfterBytes: 64 * 1024 }),
    );
    console.log(`queue: 8 slow senders ${tally(await Promise.all(silentHolders))}; 3 silent waiters`);
    const silentOutcomes = await Promise.all(silent);
    await burst(
      `after 3 silent waiters (${tally(silentOutcomes)} after ${(Math.max(...silentOutcomes.map((o) => o.ms)) / 1000).toFixed(1)} s)`,
    );

    const phones = await Promise.all(
      Array.from({ length: 10 }, () =>
        pacedUpload(server.baseUrl, token, 2 * MB, { bytesPerSecond: 80 * 1024 }),
      ),
    );
    const times = phones.map((o) => `${o.status}@${(o.ms / 1000).toFixed(1)}s`).join(' ');
    console.log(`queue: 10 phones sending 2 MB at 80 KB/s: ${tally(phones)} (${times})`);
    await burst('at the end');
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function sqliteCommitsPerSecond(dataDir: string, synchronous: 'NORMAL' | 'FULL'): number {
  const file = path.join(dataDir, `commits-${synchronous}.db`);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO notes (title) VALUES (?)');
  const began = performance.now();
  let commits = 0;
  while (performance.now() - began < 5000) {
    insert.run(`note ${commits}`);
    commits++;
  }
  const seconds = (performance.now() - began) / 1000;
  db.close();
  return commits / seconds;
}

async function writesRun(): Promise<void> {
  const WRITERS = 20;
  const SECONDS = 10;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-bench-'));
  const server = await startServer(dataDir);
  try {
    const token = await newPatient(server.baseUrl, 'writes');
    let written = 0;
    let errors = 0;
    const stopAt = Date.now() + SECONDS * 1000;
    const began = performance.now();
    await Promise.all(
      Array.from({ length: WRITERS }, async (_unused, w) => {
        for (let n = 0; Date.now() < stopAt; n++) {
          const answer = await call(server.baseUrl, 'POST', '/patient/notes', {
            token,
            json: { title: `w${w}-${n}`, description: 'x', importance: 'normal' },
          });
          if (answer.status === 201) written++;
          else errors++;
        }
      }),
    );
    const seconds = (performance.now() - began) / 1000;
    console.log(
      `writes: ${WRITERS} writers of notes for ${SECONDS} s through the server: ${(written / seconds).toFixed(0)} acknowledged writes/s, ${errors} errors`,
    );
  } finally {
    await stopServer(server);
  }
  try {
    const normal = sqliteCommitsPerSecond(dataDir, 'NORMAL');
    const full = sqliteCommitsPerSecond(dataDir, 'FULL');
    console.log(
      `writes: single-row commits straight into SQLite (WAL, ${os.tmpdir()}): synchronous NORMAL ${normal.toFixed(0)}/s, FULL ${full.toFixed(0)}/s`,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const RUNS: Record<string, () => Promise<void>> = {
  load: loadRun,
  uploads: uploadRun,
  kill: killRun,
  slow: slowRun,
  queue: queueRun,
  writes: writesRun,
};

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  for (const name of chosen.length > 0 ? chosen : Object.keys(RUNS)) {
    const run = RUNS[name];
    if (!run) throw new Error(`unknown run "${name}" (${Object.keys(RUNS).join(', ')})`);
    await run();
  }
  agent.destroy();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
