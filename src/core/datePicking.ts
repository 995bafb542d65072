import { formatDate } from './format';

/** Starts on the field's date, or today for an empty field. */
export class DatePicking<F extends string = string> {
  field: F | '' = '';
  columns: string[] = [];

  constructor(private readonly now: () => number) {}

  get shown(): boolean { return this.field !== ''; }

  /** The last day the picker offers: today, as every date it edits (a search, an arrival, a check) lies past. */
  get maxDate(): Date {
    const [y, M, d] = formatDate(this.now()).split('-').map(Number);
    return new Date(y!, M! - 1, d!);
  }

  open(field: F, value: unknown): void {
    this.columns = (formatDate(value) || formatDate(this.now())).split('-');
    this.field = field;
  }

  /** Closes the picker and answers the field it edited with the date picked (yyyy-MM-dd). */
  take(columns: readonly string[]): { field: F; date: string } | undefined {
    const field = this.field;
    this.field = '';
    if (field === '' || columns.length !== 3) return undefined;
    return { field, date: columns.join('-') };
  }

  cancel(): void { this.field = ''; }
}
