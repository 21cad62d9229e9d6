/*
 * Times SQL statements on the SQLite file named first, taking them from a JSON array of [label,
 * sql, ...params], and prints each one's mean time and query plan.
 */
import Database from 'better-sqlite3'
const db = new Database(process.argv[2])
const time = (label, sql, ...p) => {
  const st = db.prepare(sql); st.all(...p)
  const t = performance.now(); let n = 0
  while (performance.now() - t < 300) { st.all(...p); n++ }
  console.log(((performance.now() - t) / n).toFixed(3), 'ms', label)
  for (const r of db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...p)) console.log('    ', r.detail)
}
const pat = '%收纳%'
for (const [l, s, ...p] of JSON.parse(process.argv[3])) time(l, s, ...p)
