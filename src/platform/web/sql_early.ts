// Imported first by the entry module, so that the SQL worker starts before the rest of the
// bundle is evaluated: only in a built page that is about to start the app.
import { startSqlWorkerEarly } from './sql_client';

if (import.meta.env.PROD && typeof document !== 'undefined' && document.getElementById('root') && typeof Worker === 'function') {
  startSqlWorkerEarly();
}
