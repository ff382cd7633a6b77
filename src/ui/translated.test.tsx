// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import BottomNavigation from '@mui/material/BottomNavigation';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslatedInputDecoration } from './translated-input.tsx';
import { TranslatedText } from './translated.tsx';
import { TranslatedDestination } from './translated-navigation.tsx';
import { TranslatedTab } from './translated-tab.tsx';
import { setCurrentLanguage } from './translator.ts';

// Vitest hoists this call above the imports, so whatever loads si.json gets these six entries, and
// the expectations below do not depend on the wording of the real table.
vi.mock('./translations/si.json', () => ({
  default: {
    Customers: 'පාරිභෝගිකයන්',
    Sales: 'විකුණුම්',
    Name: 'නම',
    'Full name': 'සම්පූර්ණ නම',
    Required: 'අවශ්‍යයි',
    'As printed': 'මුද්‍රිත ලෙස',
  },
}));

// The current language is a variable of the translator module and outlasts a test, so it goes back
// to English; the first test expects "Customers" before it sets a language. The trees are
// unmounted because screen searches the whole document and would find earlier ones too.
afterEach(() => {
  cleanup();
  setCurrentLanguage('en');
});

describe('TranslatedText', () => {
  it('shows the text in the current language on every render', () => {
    const { rerender } = render(<TranslatedText text="Customers" />);
    expect(screen.getByText('Customers')).toBeTruthy();
    // Setting the language only assigns a variable and tells no component. The new text appears
    // because the rerender, with the same props, calls tr again.
    setCurrentLanguage('si');
    rerender(<TranslatedText text="Customers" />);
    expect(screen.getByText('පාරිභෝගිකයන්')).toBeTruthy();
  });

  it('limits lines and aligns as asked', () => {
    render(
      <>
        <TranslatedText text="One line" maxLines={1} overflow="ellipsis" textAlign="end" />
        <TranslatedText text="Two lines" maxLines={2} style={{ color: 'red' }} />
      </>,
    );
    // The component spreads its limits after the default pre-wrap, so a limit of one line wins
    // with nowrap; in the other order the text could still wrap.
    const one = screen.getByText('One line').style;
    expect([one.whiteSpace, one.textOverflow, one.textAlign, one.display]).toEqual([
      'nowrap',
      'ellipsis',
      'end',
      'block',
    ]);
    // With maxLines but no overflow the component falls back to "clip". The caller's style is
    // spread last and adds to the limits, so both show here.
    const two = screen.getByText('Two lines').style;
    expect([two.overflow, two.textOverflow, two.color]).toEqual(['hidden', 'clip', 'red']);
  });
});

describe('tabs and destinations', () => {
  it('translate their labels and show their selection inside their MUI containers', () => {
    setCurrentLanguage('si');
    render(
      <>
        <Tabs value="sales">
          <TranslatedTab label="Customers" value="customers" />
          <TranslatedTab label="Sales" value="sales" />
        </Tabs>
        <BottomNavigation value="customers">
          <TranslatedDestination
            label="Customers"
            value="customers"
            icon={<i>plain</i>}
            selectedIcon={<i>filled</i>}
          />
          <TranslatedDestination
            label="Sales"
            value="sales"
            icon={<i>plain</i>}
            selectedIcon={<i>filled</i>}
          />
        </BottomNavigation>
      </>,
    );
    // Tabs marks the child whose value equals its own, so this also shows that TranslatedTab hands
    // its remaining props on to the MUI Tab.
    expect(screen.getByRole('tab', { name: 'විකුණුම්' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'පාරිභෝගිකයන්' }).getAttribute('aria-selected')).toBe(
      'false',
    );
    // The tabs have the role "tab", so the buttons are just the two destinations, in document
    // order.
    const [current, other] = screen.getAllByRole('button');
    // The text content joins icon and label, so one comparison covers both the icon chosen for the
    // selected state and the translated label.
    expect(current!.textContent).toBe('filledපාරිභෝගිකයන්');
    expect(current!.getAttribute('aria-current')).toBe('page');
    expect(other!.textContent).toBe('plainවිකුණුම්');
    // An undefined aria-current makes React leave the attribute out.
    expect(other!.getAttribute('aria-current')).toBeNull();
  });
});

describe('TranslatedInputDecoration', () => {
  it('translates the texts it has and leaves out the absent ones', () => {
    setCurrentLanguage('si');
    const { container } = render(
      <TranslatedInputDecoration labelText="Name" hintText="Full name" helperText="As printed">
        <TextField id="name" />
      </TranslatedInputDecoration>,
    );
    // The query finds the input only if the translated label is tied to it.
    const input = screen.getByLabelText('නම');
    expect(input.getAttribute('placeholder')).toBe('සම්පූර්ණ නම');
    expect(input.getAttribute('aria-invalid')).toBe('false');
    expect(screen.getByText('මුද්‍රිත ලෙස')).toBeTruthy();
    expect(container.querySelector('.MuiInputAdornment-root')).toBeNull();
  });

  it('shows the error in place of the helper and keeps a placeholder of its own', () => {
    setCurrentLanguage('si');
    render(
      <TranslatedInputDecoration
        labelText="Name"
        hintText="Full name"
        helperText="As printed"
        errorText="Required"
        prefixText="Rs"
      >
        <TextField id="name" placeholder="0.00" />
      </TranslatedInputDecoration>,
    );
    // The error marks the input invalid and takes the helper's place, while the hint gives way to
    // the field's own "0.00".
    const input = screen.getByLabelText('නම');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('අවශ්‍යයි')).toBeTruthy();
    expect(screen.queryByText('මුද්‍රිත ලෙස')).toBeNull();
    expect(input.getAttribute('placeholder')).toBe('0.00');
    expect(screen.getByText('Rs')).toBeTruthy();
  });
});
