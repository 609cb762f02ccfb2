// The two lines the store writes for its own transactions; every table's operations share them.
import type { SqlError } from '../platform/sql';

export const OK_LINE = 'Correcta ejecucion bd';
export const failedLine = (error: SqlError): string => `Error procesando SQL: ${error.code}`;
