/*
 * Tests the timestamp field through its visible French texts, with a fixed clock and a fake
 * platform dialog. The fake records the props it is rendered with, so a test presses a button,
 * takes the latest recorded props and answers through onResult, as a user would. A small stateful
 * owner feeds emitted values back in, which lets a test follow several changes in a row. Further
 * suites reload the picker under other time zones and check the parser directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import vm from 'vm';
import type { DateTimeDialogProps } from '../platform/date-picker';
import { parseTimestamp, TimestampPicker, type TimestampPickerProps } from './timestamp-picker';

// The platform dialog is replaced by a scripted one that the test answers.
const mockDialogs: DateTimeDialogProps[] = [];
// Jest hoists this call above the imports and lets its factory use an outside variable only if the
// name starts with "mock". The array is read when the dialog renders, by which time it has been
// initialised.
jest.mock('../platform/date-picker', () => ({
  DateTimeDialog: (props: DateTimeDialogProps) => {
    mockDialogs.push(props);
    return null;
  },
}));

/**
 * Months count from 0 in the Date constructor, so 4 is May: this is 10 May 2024 at noon.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0, 0); // local time

// The runner pins one zone for the whole run; the zone of Date and Intl follows
// the real process's TZ, which these cases move (the overseas departments sit
// west of UTC and far east of it).
const realProcess = vm.runInThisContext('process') as NodeJS.Process;
const ZONES = ['Europe/Paris', 'America/Guadeloupe', 'Indian/Reunion', 'Pacific/Noumea'];
/**
 * Registers hooks rather than setting the zone at once, so it must be called in the body of a
 * describe block and before hooks that depend on the zone.
 */
function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = realProcess.env.TZ;
    realProcess.env.TZ = zone;
  });
  afterAll(() => {
    realProcess.env.TZ = previous;
  });
}
/**
 * Takes months from 1, unlike Date: local(2024, 5, 3) is 3 May 2024 at local midnight.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

/**
 * The picker is controlled, so without an owner that stores each emitted value the display would
 * never move. The spy is called first and sees exactly what the picker emitted.
 */
function Owner({ initial, onChange, ...props }: Partial<TimestampPickerProps> & { initial: string; onChange: jest.Mock }) {
  const [value, setValue] = useState(initial);
  return (
    <TimestampPicker
      {...props}
      value={value}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

/**
 * Emptying the record first means a dialog left from an earlier step cannot pass for the new one.
 * The last entry is the most recent render, so its onResult works on the current value.
 */
const openDialog = (button: "Changer la date" | "Changer l'heure") => {
  mockDialogs.length = 0;
  fireEvent.press(screen.getByText(button));
  const dialog = mockDialogs[mockDialogs.length - 1];
  expect(dialog).toBeDefined();
  return dialog;
};
/**
 * The answer sets state in the picker and the owner, so act is needed to flush those updates
 * before the next assertion. Null stands for a dismissed dialog.
 */
const answer = (dialog: DateTimeDialogProps, picked: Date | null) => act(() => dialog.onResult(picked));

beforeEach(() => {
  // Fixes Date as well as the timers, so "now" is the same instant in the picker and in the
  // expectations.
  jest.useFakeTimers({ now: NOW });
  mockDialogs.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('TimestampPicker', () => {
  it('fills an empty field that may not stay empty with the current instant', () => {
    const onChange = jest.fn();
    render(<Owner initial="" onChange={onChange} />);
    // Comparing the whole call list also proves that the filling happens once: the stored value is
    // no longer empty, so the effect has nothing to do on the next render.
    expect(onChange.mock.calls).toEqual([[NOW.toISOString()]]);
    expect(screen.getByText('10/05/2024')).toBeTruthy();
    expect(screen.getByText('12:00')).toBeTruthy();
  });

  it('nullable and empty: "Non renseignée", toggle "Ajouter", no filling', () => {
    const onChange = jest.fn();
    render(<Owner initial="" nullable onChange={onChange} />);
    expect(screen.getByText('Non renseignée')).toBeTruthy();
    expect(screen.getByText('Ajouter')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('"Retirer la date" empties a nullable field, which then stays empty with the panel open', () => {
    const onChange = jest.fn();
    render(<Owner initial={local(2024, 5, 9, 8, 15).toISOString()} nullable onChange={onChange} />);
    fireEvent.press(screen.getByText('Modifier'));
    fireEvent.press(screen.getByText('Retirer la date'));
    expect(onChange.mock.calls).toEqual([['']]);
    expect(screen.getByText('Non renseignée')).toBeTruthy();
    expect(screen.getByText('Masquer')).toBeTruthy();
    // The remove button goes away with the value, since there is nothing left to remove.
    expect(screen.queryByText('Retirer la date')).toBeNull();
  });

  it('a date pick keeps 14:30:27.500; a time pick of 09:05 keeps the seconds and milliseconds', () => {
    const onChange = jest.fn();
    render(<Owner initial={local(2024, 5, 8, 14, 30, 27, 500).toISOString()} defaultVisible onChange={onChange} />);
    expect(screen.getByText('Masquer')).toBeTruthy();

    // The picked date carries a time of 03:03:03.003 on purpose. Only its year, month and day may
    // be taken over, so the result is 2 May at 14:30:27.500.
    answer(openDialog('Changer la date'), local(2024, 5, 2, 3, 3, 3, 3));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 5, 2, 14, 30, 27, 500).toISOString());
    expect(onChange.mock.lastCall[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    // Here the picked date is the decoy: 1 January 2000 and 59.999 seconds must be ignored, and
    // only 09:05 is taken over.
    answer(openDialog("Changer l'heure"), local(2000, 1, 1, 9, 5, 59, 999));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 5, 2, 9, 5, 27, 500).toISOString());
    // The panel stays open after a dialog.
    expect(screen.getByText('Masquer')).toBeTruthy();
  });

  it('clamps the future to now unless allowed, and bounds the date dialog at now', () => {
    const onChange = jest.fn();
    const { unmount } = render(<Owner initial={local(2024, 5, 10, 8, 0, 42).toISOString()} defaultVisible onChange={onChange} />);
    const dateDialog = openDialog('Changer la date');
    expect(dateDialog.maximumDate?.getTime()).toBe(NOW.getTime());
    answer(dateDialog, null);
    // 23:59 on 10 May lies after the fixed noon, so the emitted value is now itself, not 23:59 and
    // not noon with the old 42 seconds.
    answer(openDialog("Changer l'heure"), local(2024, 5, 10, 23, 59));
    expect(onChange).toHaveBeenLastCalledWith(NOW.toISOString());
    unmount();

    onChange.mockClear();
    render(<Owner initial={local(2024, 5, 10, 8, 0).toISOString()} defaultVisible allowFutureDates onChange={onChange} />);
    const open = openDialog('Changer la date');
    expect(open.maximumDate).toBeUndefined();
    // 1 June is past the fixed now, yet it is emitted unchanged, with the field's own 08:00 in
    // place of the picked midnight.
    answer(open, local(2024, 6, 1));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 6, 1, 8, 0).toISOString());
  });

  it('a dismissed dialog changes nothing and leaves the panel open', () => {
    const onChange = jest.fn();
    render(<Owner initial={local(2024, 5, 9, 8, 0).toISOString()} defaultVisible onChange={onChange} />);
    answer(openDialog('Changer la date'), null);
    answer(openDialog("Changer l'heure"), null);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Masquer')).toBeTruthy();
    expect(screen.getByText('09/05/2024')).toBeTruthy();
  });

  it('"Maintenant" gives the current instant; without time the field shows the date alone', () => {
    const onChange = jest.fn();
    render(<Owner initial={local(2024, 5, 1, 6, 0).toISOString()} showTime={false} defaultVisible onChange={onChange} />);
    expect(screen.queryByText("Changer l'heure")).toBeNull();
    expect(screen.queryByText('06:00')).toBeNull();
    fireEvent.press(screen.getByText('Maintenant'));
    expect(onChange).toHaveBeenLastCalledWith(NOW.toISOString());
  });
});

// A date alone parsed as UTC midnight would slip a day west of UTC: in Guadeloupe, four hours
// behind, 2024-05-03 would show as 2 May. These runs guard against that.
describe.each(ZONES)('a date alone under %s', (zone) => {
  inTimeZone(zone);

  // The picker's formatters take the zone when the module loads: load it (and the
  // renderer with it) afresh under the zone, as a device set to that zone would.
  let kit: {
    rntl: typeof import('@testing-library/react-native/pure');
    react: typeof import('react');
    Picker: typeof TimestampPicker;
  };
  // Runs after the hook that sets the zone, because hooks of one block run in the order they are
  // registered. React, the renderer and the picker are loaded together after the reset, since
  // hooks fail when a component and its renderer hold different copies of React.
  beforeAll(() => {
    jest.resetModules();
    kit = {
      react: require('react'),
      rntl: require('@testing-library/react-native/pure'),
      Picker: require('./timestamp-picker').TimestampPicker,
    };
  });
  // The pure entry point registers no automatic cleanup, so the tree has to be unmounted by hand.
  afterEach(() => kit.rntl.cleanup());

  it('reads as that local day, so it shows as that very day', () => {
    const { rntl, react, Picker } = kit;
    const onChange = jest.fn();
    function ZoneOwner() {
      const [value, setValue] = react.useState('2024-05-03');
      return (
        <Picker
          value={value}
          showTime={false}
          nullable
          defaultVisible
          allowFutureDates
          onChange={(next) => {
            onChange(next);
            setValue(next);
          }}
        />
      );
    }
    rntl.render(<ZoneOwner />);
    expect(rntl.screen.getByText('03/05/2024')).toBeTruthy();
    mockDialogs.length = 0;
    rntl.fireEvent.press(rntl.screen.getByText('Changer la date'));
    const dialog = mockDialogs[mockDialogs.length - 1];
    expect(dialog.value.getTime()).toBe(local(2024, 5, 3).getTime());
    // The picked 18:00 is dropped and the field's midnight kept, giving 20 May at 00:00 local.
    // That day is after the fixed now, which is why the picker above allows future dates.
    rntl.act(() => dialog.onResult(local(2024, 5, 20, 18)));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 5, 20).toISOString());
    expect(rntl.screen.getByText('20/05/2024')).toBeTruthy();
  });
});

describe('parseTimestamp', () => {
  // The last row is a well-formed date that does not exist; Date would roll 31 February over to 2
  // March, and the parser must give null instead.
  it.each([
    ['2024-05-03', local(2024, 5, 3)],
    ['2024-05-03T10:15:00.000Z', new Date(Date.UTC(2024, 4, 3, 10, 15))],
    ['', null],
    [null, null],
    ['pas une date', null],
    ['2024-02-31', null],
  ])('%j reads as %p', (text, expected) => {
    expect(parseTimestamp(text)).toEqual(expected);
  });
});
