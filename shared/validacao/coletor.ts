// Gathers one dataset's findings: every finding raises its row, only the first ISSUE_CAP keep their text.
import { STATUS_ALERTA, STATUS_ERRO, type Severidade, type ValidationIssue } from './tipos';

/** Findings kept per dataset (and cross findings per module); beyond it they are only counted. */
export const ISSUE_CAP = 3000;

export class IssueCollector {
  readonly issues: ValidationIssue[] = [];
  count = 0;

  constructor(
    readonly datasetId: string,
    readonly status: Uint8Array,
    readonly hard: Uint8Array,
    /** The dataset's row of index 0 of `status`: a part of a dataset reports its findings by the dataset's rows. */
    readonly inicio = 0,
  ) {}

  /** A soft error raises the row to error without keeping it out of consolidation. */
  add(row: number, severity: Severidade, message: string, field: string | null, soft = false): void {
    this.count++;
    if (this.issues.length < ISSUE_CAP) this.issues.push({ datasetId: this.datasetId, row: row < 0 ? row : row + this.inicio, field, severity, message });
    if (row < 0) return;
    const nivel = severity === 'erro' ? STATUS_ERRO : STATUS_ALERTA;
    if (this.status[row] < nivel) this.status[row] = nivel;
    if (severity === 'erro' && !soft) this.hard[row] = 1;
  }

  /** Takes in the findings of a part validated on its own, already by the dataset's rows; its statuses come apart. */
  juntar(issues: readonly ValidationIssue[], count: number): void {
    this.count += count;
    for (const issue of issues) {
      if (this.issues.length >= ISSUE_CAP) break;
      this.issues.push(issue);
    }
  }
}
