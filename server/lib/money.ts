// Amounts live in the database as whole fen (integers) and travel as yuan text with two decimals; the reading and
// writing are contract/money's, shared with the client.
import { fenToYuan } from '../../contract/money';

export { fenToYuan, yuanToFen } from '../../contract/money';

/** A stored amount in fen (a number or a numeric column) as yuan text. */
export const yuan = (fen: number | string | null | undefined): string => fenToYuan(Number(fen ?? 0));
