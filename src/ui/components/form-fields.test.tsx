// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseNumber } from '../format.ts';
import { setCurrentLanguage } from '../translator.ts';
import { AppDropdownField, type DropdownItem } from './app-dropdown-field.tsx';
import { AppForm, useAppForm, type AppFormState } from './app-form.tsx';
import {
  AppTextField,
  numberInputFilter,
  standardFieldCheck,
  type AppTextFieldProps,
} from './app-text-field.tsx';

// This replaces the Sinhala texts for the whole file. The {0} entry is a pattern whose gap is
// filled with the field's label.
vi.mock('../translations/si.json', () => ({
  default: {
    Name: 'නම',
    Price: 'මිල',
    '{0} is required': '{0} අවශ්‍යයි',
    'Invalid number': 'වලංගු නොවන අංකය',
    Category: 'කාණ්ඩය',
    '— None —': '— කිසිවක් නැත —',
  },
}));

// Both steps undo state that outlives a test: the mounted elements and the chosen language.
afterEach(() => {
  cleanup();
  setCurrentLanguage('en');
});

describe('standardFieldCheck', () => {
  // Each row holds a case name, the text, the rules and the expected message, where null means
  // valid. Spaces alone count as blank, and the comma in "1,250.50" is accepted as grouping.
  it.each([
    ['required, blank', '   ', { required: true }, 'Name is required'],
    ['required, absent', null, { required: true }, 'Name is required'],
    ['required number, letters', 'abc', { required: true, number: true }, 'Invalid number'],
    ['optional number, empty', '', { number: true }, null],
    ['number with grouping comma', '1,250.50', { number: true }, null],
    ['optional text, blank', ' ', {}, null],
    ['required, filled', 'Tea', { required: true }, null],
  ] as const)('%s', (_case, text, rules, expected) => {
    // The case name only fills the test title. The rules are spread over a fixed label, so "Name"
    // appears in the required messages.
    expect(standardFieldCheck(text, { label: 'Name', ...rules })).toBe(expected);
  });

  it('fills the required message with the translated label', () => {
    setCurrentLanguage('si');
    // Both the pattern and the label must be translated; otherwise the English "Name" would stand
    // inside the Sinhala sentence.
    expect(standardFieldCheck('', { label: 'Name', required: true })).toBe('නම අවශ්‍යයි');
    expect(standardFieldCheck('x', { label: 'Price', number: true })).toBe('වලංගු නොවන අංකය');
  });
});

// A screen holding the field's text, with the form exposed to the test.
function FormWith(props: Omit<AppTextFieldProps, 'value' | 'onChange'> & { initial?: string }) {
  // The starting text is taken out here, so that only real field props reach AppTextField.
  const { initial = '', ...field } = props;
  const [text, setText] = useState(initial);
  const form = useAppForm();
  // The form is handed out on each render, so the validate helper below works on the form rendered
  // last.
  formRef = form;
  return (
    <AppForm form={form}>
      <AppTextField id="f" value={text} onChange={setText} {...field} />
      <output>{text}</output>
    </AppForm>
  );
}
/**
 * It is declared after FormWith, which is fine because the component runs only once the tests do.
 */
let formRef: AppFormState | undefined;
/**
 * Validation changes what the fields show, so it runs inside act, and the error texts are in the
 * document when this returns. The result leaves the callback through the outer variable.
 */
const validate = () => {
  let valid = false;
  act(() => {
    valid = formRef!.validate();
  });
  return valid;
};
/**
 * The element is looked up on each call, so a test never holds one from an earlier render.
 */
const input = () => document.getElementById('f') as HTMLInputElement;

describe('AppTextField', () => {
  it('shows no error until the form validates, then clears it once fixed', () => {
    setCurrentLanguage('si');
    render(<FormWith label="Name" required />);
    // A required field adds " *" to its translated label.
    expect(screen.getByLabelText('නම *')).toBe(input());
    expect(screen.queryByText('නම අවශ්‍යයි')).toBeNull();

    expect(validate()).toBe(false);
    expect(screen.getByText('නම අවශ්‍යයි')).toBeTruthy();
    expect(input().getAttribute('aria-invalid')).toBe('true');

    // The edit alone removes the message, before the form is validated again.
    fireEvent.change(input(), { target: { value: 'Tea' } });
    expect(screen.queryByText('නම අවශ්‍යයි')).toBeNull();
    expect(validate()).toBe(true);
  });

  it('lets only number characters into a number field', () => {
    render(<FormWith label="Price" number />);
    fireEvent.change(input(), { target: { value: '1' } });
    // The letter is dropped, so the text stays "1" and the controlled input goes back to it.
    fireEvent.change(input(), { target: { value: '1a' } });
    expect(input().value).toBe('1');
    fireEvent.change(input(), { target: { value: '1,5' } });
    expect(input().value).toBe('1,5');
    // The comma is read as grouping and not as a decimal sign, so "1,5" means 15.
    expect(parseNumber(input().value)).toBe(15);
    // A paste keeps what may be typed.
    expect(numberInputFilter('Rs -1,2x.5')).toBe('-1,2.5');
  });

  it('uses its own validator in place of the standard check', () => {
    const validator = (text: string) => (text.length < 4 ? 'At least 4 digits' : null);
    // "12" would pass the required check, so the message can come only from the validator, which
    // wants four characters.
    render(<FormWith label="PIN" required validator={validator} initial="12" />);
    expect(validate()).toBe(false);
    expect(screen.getByText('At least 4 digits')).toBeTruthy();
  });

  it('keeps an obscured field to one line', () => {
    // More than one line would need a textarea, which cannot hide its text, so obscured has to win
    // over both line counts.
    render(<FormWith label="Password" obscured maxLines={3} minLines={2} />);
    expect(input().tagName).toBe('INPUT');
    expect(input().type).toBe('password');
  });

  it('reports every invalid field of the form at once', () => {
    function TwoFields() {
      const form = useAppForm();
      formRef = form;
      return (
        <AppForm form={form}>
          <AppTextField value="" onChange={() => {}} label="Name" required />
          <AppTextField value="abc" onChange={() => {}} label="Price" number />
        </AppForm>
      );
    }
    render(<TwoFields />);
    // Validation must not stop at the first invalid field, or the second message would be missing.
    expect(validate()).toBe(false);
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(screen.getByText('Invalid number')).toBeTruthy();
  });
});

describe('AppDropdownField', () => {
  const items: DropdownItem<number>[] = [
    { value: 1, label: 'Drinks' },
    { value: 2, label: 'Food' },
  ];

  function Dropdown({ value, allowNone = false }: { value: number | null; allowNone?: boolean }) {
    return (
      <AppDropdownField
        label="Category"
        value={value}
        items={items}
        onChange={changed}
        allowNone={allowNone}
      />
    );
  }
  // The spy is shared by the tests of this block, so a test that reads its calls clears it first.
  const changed = vi.fn();
  const combobox = () => screen.getByRole('combobox');

  it('shows a value that is not among the items as no selection', () => {
    render(<Dropdown value={7} allowNone />);
    // The none entry must not show either, since 7 is an unknown value and not an empty choice. A
    // negative match also allows for an invisible filler character in an empty select.
    expect(combobox().textContent).not.toMatch(/Drinks|Food|None/);
  });

  it('follows a new value from the screen', () => {
    const { rerender } = render(<Dropdown value={1} />);
    expect(combobox().textContent).toBe('Drinks');
    rerender(<Dropdown value={2} />);
    expect(combobox().textContent).toBe('Food');
  });

  it('offers the translated none entry first, and choosing it gives null', () => {
    setCurrentLanguage('si');
    changed.mockClear();
    render(<Dropdown value={2} allowNone />);
    // MUI's select opens on mouse down, not on click.
    fireEvent.mouseDown(combobox());
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['— කිසිවක් නැත —', 'Drinks', 'Food']);
    // With the none entry at index 0, index 1 is "Drinks", whose value is 1.
    fireEvent.click(options[1]!);
    expect(changed).toHaveBeenLastCalledWith(1);
    // Choosing an option closes the menu, so it is opened again and its options are looked up
    // afresh.
    fireEvent.mouseDown(combobox());
    fireEvent.click(within(screen.getByRole('listbox')).getAllByRole('option')[0]!);
    expect(changed).toHaveBeenLastCalledWith(null);
  });
});
