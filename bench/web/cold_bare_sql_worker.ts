// Opens a database in the SAH pool (kept between starts) and counts the rows of one table.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

async function run(): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'velmora-bench-cold', directory: '.velmora-bench-cold' });
  const db = new pool.OpfsSAHPoolDb('/bench/cold.db');
  db.exec('CREATE TABLE IF NOT EXISTS Episodes (ID INTEGER PRIMARY KEY, Text TEXT, SeasonID INTEGER, ButtonOrder INTEGER)');
  const count = Number(db.selectValue('SELECT count(*) FROM Episodes'));
  // Only a start that finds the table empty inserts the 60 rows; later starts skip this. One
  // transaction spares a commit per row.
  if (count === 0) {
    db.exec('BEGIN');
    for (let i = 1; i <= 60; i++) db.exec({ sql: 'INSERT INTO Episodes VALUES (?, ?, ?, ?)', bind: [i, `row ${i}`, i % 14, i] });
    db.exec('COMMIT');
  }
  // `i % 14` is 0 for 14, 28, 42 and 56, so this selects 4 rows, and 4 is the answer posted.
  const eras = db.selectObjects('SELECT * FROM Episodes WHERE SeasonID = 0 ORDER BY ButtonOrder');
  db.close();
  return eras.length;
}

// A failure is posted as text too, so the page can show it.
run().then(
  (count) => postMessage({ ok: true, count }),
  (e: unknown) => postMessage({ ok: false, error: String(e) }),
);
