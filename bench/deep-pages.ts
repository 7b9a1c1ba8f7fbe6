import autocannon from 'autocannon';

// Deep pages of the public lists on the city: page 1, 100, 1,000 and 4,000 of each, against a
// server without answer cache (each distinct deep page misses it anyway), the cost of a request
// read as the inverse of the request rate and given relative to page 1. Goal: at most 2 for
// every page: a caller cannot choose a page that costs the server more.

const PAGES = [1, 100, 1_000, 4_000];
const GOAL = 2;
const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' };

interface List {
  name: string;
  path: string;
  /** the form body of the page (the app counts from 0: page 1 is page=0) */
  body: (page: number) => string;
}

const LISTS: List[] = [
  { name: 'goodslist', path: '/App/Shop/goodslist', body: (page) => `page=${page - 1}` },
  { name: 'shoplistall', path: '/App/Shop/shoplistall', body: (page) => `page=${page - 1}` },
  { name: 'shoplistnew', path: '/App/Shop/shoplistnew', body: (page) => `page=${page - 1}` },
  { name: 'shoplistnewReg', path: '/App/Shop/shoplistnewReg', body: (page) => `page=${page - 1}` },
  { name: 'activelist', path: '/App/Shop/activelist', body: (page) => `page=${page - 1}` },
  { name: 'newslist', path: '/App/Shop/newslist', body: (page) => `newstype=4&page4=${page - 1}` },
];

async function rate(url: string, list: List, page: number, seconds: number): Promise<number> {
  const result = await autocannon({
    url: url + list.path,
    connections: 10,
    duration: seconds,
    method: 'POST',
    headers: FORM,
    body: list.body(page),
  });
  return result.requests.average;
}

async function answerKind(url: string, list: List, page: number): Promise<string> {
  const response = await fetch(url + list.path, { method: 'POST', headers: FORM, body: list.body(page) });
  const answer: unknown = await response.json();
  if (Array.isArray(answer)) return `${answer.length} records`;
  if (answer && typeof answer === 'object' && 'shop' in answer) return 'records';
  return JSON.stringify(answer).slice(0, 20);
}

/** Prints the row; true when every deep page costs at most twice page 1. */
export async function deepPages(url: string, seconds = 2): Promise<boolean> {
  console.log('\ndeep pages of the public lists, no answer cache (cost relative to page 1, goal <= 2):');
  let met = true;
  for (const list of LISTS) {
    const rates: number[] = [];
    const kinds: string[] = [];
    for (const page of PAGES) {
      rates.push(await rate(url, list, page, seconds));
      kinds.push(await answerKind(url, list, page));
    }
    const costs = rates.map((value) => rates[0]! / Math.max(value, 1));
    const ok = costs.every((cost) => cost <= GOAL);
    met &&= ok;
    console.log(
      `  ${list.name.padEnd(15)} ` +
        PAGES.map(
          (page, i) => `page ${page}: ${costs[i]!.toFixed(2)} (${rates[i]!.toFixed(0)}/s, ${kinds[i]})`,
        ).join('; ') +
        `: ${ok ? 'met' : 'MISSED'}`,
    );
  }
  return met;
}
