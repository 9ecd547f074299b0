// In the add-medication form, part of a catalog name typed into the name field brings up
// the catalog's entries under it (one search once typing pauses); picking one fills the
// name and its strength into the description, and a save makes the medication.
export const title = 'add medication: the name field searches the catalog; a picked entry is saved';

function check(condition, message) {
  if (!condition) throw new Error(message);
}

const plain = (text) => text.replace(/[\u2066-\u2069]/g, '').trim();

export default async function addFromCatalogSearch({ page, baseUrl, api, screenshot, pageErrors }) {
  const searches = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/medications') searches.push(url.searchParams.get('search'));
  });
  const patient = await api.createPatient({ name: 'سامر خوري' });

  await page.goto(baseUrl, { waitUntil: 'load' });
  await page.getByTestId('login-username').fill(patient.username, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(patient.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-medications-count').getByText('0').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-medications-card').click();
  await page.getByTestId('medications-list-screen').waitFor();
  await page.getByTestId('add-medication').click();
  await page.getByTestId('add-medication-screen').waitFor();

  // Typed as a patient types: a letter at a time, so only the pause sends a search.
  await page.getByTestId('medication-name').pressSequentially('Paraceta', { delay: 60 });
  const suggestions = page.getByTestId('name-suggestions');
  await suggestions.waitFor({ timeout: 15_000 });
  const rowsOf = () => suggestions.locator('[data-testid^="name-suggestion-"]:not([data-testid$="-name"])');
  const first = rowsOf().first();
  await first.waitFor();
  check(
    searches.length === 1 && searches[0] === 'Paraceta',
    `the catalog was searched for ${JSON.stringify(searches)}`,
  );
  const rows = await rowsOf().count();
  check(rows >= 1 && rows <= 5, `${rows} suggestions shown at first`);
  await screenshot('add-name-suggestions');

  const picked = plain(await first.locator('[data-testid$="-name"]').innerText());
  await first.click();
  await suggestions.waitFor({ state: 'detached' });
  const name = await page.getByTestId('medication-name').inputValue();
  check(name === picked, `the name is "${name}", the suggestion "${picked}"`);
  const description = await page.getByTestId('medication-description').inputValue();
  check(/^التركيز: .+/.test(description), `the description is "${description}"`);
  await screenshot('add-picked');
  // The picked name is not searched again: proving that no search goes out takes waiting
  // past the typing pause that would send one, so the span is the check itself.
  await page.waitForTimeout(800);
  check(searches.length === 1, `searched again after the pick: ${JSON.stringify(searches)}`);

  await page.getByTestId('medication-duration').fill('5');
  await page.getByTestId('time-1').click();
  await page.getByTestId('time-picker-am').click();
  await page.getByTestId('hour-9').click();
  await page.getByTestId('minute-0').click();
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('app-time-picker').waitFor({ state: 'detached' });
  await page.getByTestId('dose-1').fill('حبة واحدة');
  await screenshot('add-filled-from-suggestion');
  await page.getByTestId('save-medication').click();
  await page.getByTestId('add-medication-screen').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('medications-list-screen').waitFor();

  const [created] = (await api.request('GET', '/patient/medications', { token: patient.accessToken })).body
    .medications;
  check(created?.name === picked, `saved as "${created?.name}"`);
  check(created.description === description, `saved with the description "${created.description}"`);
  await page.getByTestId(`medication-card-${created.id}`).waitFor();
  await screenshot('list-after-catalog-pick');

  check(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
}
