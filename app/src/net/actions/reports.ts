import { reportOfAnswer, type ReportSummary } from '../../models/report';
import { TOKEN } from '../../common/constant';
import { save } from '../local_storage_service';
import { tokenExchange } from '../rest_client';
import { forgetLists } from '../held_lists';
import { outcomeOf, signedRequest, type Failure, type Outcome } from './outcome';

/** A period of Sri Lanka days, both ends included; '' leaves an end open. */
export interface Period {
  from: string;
  to: string;
}

function query(params: Record<string, string>): string {
  const pairs = Object.entries(params).filter(([, v]) => v !== '');
  return pairs.length === 0 ? '' : '?' + pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}

/** The office's counts of the period. */
export function readSummary(period: Period): Promise<Outcome<ReportSummary>> {
  return signedRequest(
    'api/v1/reports/summary' + query({ from: period.from, to: period.to }),
    undefined,
    reportOfAnswer,
    false,
    'GET',
  );
}

export interface CsvFile {
  name: string;
  text: string;
}

const BOM = '\uFEFF';

/** The file's name from Content-Disposition; a name of the period when it sends none. */
export function fileNameOf(disposition: string | undefined, period: Period): string {
  const quoted = /filename="([^"]+)"/i.exec(disposition ?? '')?.[1];
  const bare = /filename=([^;\s]+)/i.exec(disposition ?? '')?.[1];
  // never a path: only the last part of what the office names
  const name = (quoted ?? bare ?? '').split(/[\\/]/).pop() ?? '';
  return name !== '' ? name : `problems-${period.from || 'all'}-${period.to || 'all'}.csv`;
}

/**
 * The problems of the period as CSV, signed with the token header like every request. The
 * byte-order mark stays at its head, so spreadsheet programs read Sinhala as UTF-8.
 */
export async function exportCsv(period: Period, status = ''): Promise<Outcome<CsvFile>> {
  const result = await tokenExchange(
    'api/v1/reports/problems.csv' + query({ from: period.from, to: period.to, status }),
    undefined,
    { accept: 'text/csv, application/json' },
    'GET',
  );
  if (result === null) return { kind: 'expired' };
  if (result.kind === 'failed') return { kind: 'unreachable' };
  const type = result.headers['content-type'] ?? '';
  if (result.status === 200 && type.startsWith('text/csv')) {
    const text = result.text.startsWith(BOM) ? result.text : BOM + result.text;
    return { kind: 'ok', value: { name: fileNameOf(result.headers['content-disposition'], period), text } };
  }
  // a refusal comes in the office's envelope, like any other
  const refused = outcomeOf<never>(result, () => {
    throw new Error('not a CSV');
  });
  if (refused.kind === 'expired') {
    void forgetLists();
    void save(TOKEN, null);
  }
  return refused as Failure;
}
