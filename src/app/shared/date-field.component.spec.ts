/*
 * Checks the validator that refuses days before today, and the date field as a form would drive
 * it, through its registered callback and writeValue. No picker is opened.
 */
import { FormControl } from '@angular/forms';
import { TestBed } from '@angular/core/testing';

import { DateFieldComponent, notBeforeToday } from './date-field.component';
import { REQUEST_DATE, formatLocal, localDay } from './dates';

const dayOffset = (days: number) => {
  const at = new Date();
  // setDate rolls over month ends: on the 1st, an offset of -1 gives the last day of the month
  // before.
  at.setDate(at.getDate() + days);
  return formatLocal(at, REQUEST_DATE);
};

describe('notBeforeToday', () => {
  it.each([
    ['', { required: true }],
    [null, { required: true }],
    [dayOffset(-1), { beforeToday: true }],
    [localDay(), null],
    [dayOffset(1), null],
    ['2050-12-31', null],
  ])('%j gives %j', (value, errors) => {
    expect(notBeforeToday(new FormControl(value))).toEqual(errors);
  });
});

describe('DateFieldComponent', () => {
  it('shows DD/MM/YYYY until a day is picked, then the day; hands the form the day alone', () => {
    const fixture = TestBed.createComponent(DateFieldComponent);
    fixture.componentRef.setInput('label', 'Start Date');
    const field = fixture.componentInstance;
    const changes: string[] = [];
    field.registerOnChange((value) => changes.push(value));
    expect(field.shown()).toBe('DD/MM/YYYY');

    // The time is cut off before the value is stored and reported.
    field.picked('2031-03-05T14:22:00');
    expect(field.shown()).toBe('05/03/2031');
    expect(changes).toEqual(['2031-03-05']);

    // An empty value written by the form brings the placeholder text back.
    field.writeValue('');
    expect(field.shown()).toBe('DD/MM/YYYY');
  });
});
