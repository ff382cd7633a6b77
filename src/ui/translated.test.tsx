// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TranslatedDestination,
  TranslatedInputDecoration,
  TranslatedTab,
  TranslatedText,
} from './translated.tsx';
import { setCurrentLanguage } from './translator.ts';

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

afterEach(() => {
  cleanup();
  setCurrentLanguage('en');
});

describe('TranslatedText', () => {
  it('shows the text in the current language on every render', () => {
    const { rerender } = render(<TranslatedText text="Customers" />);
    expect(screen.getByText('Customers')).toBeTruthy();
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
    const one = screen.getByText('One line').style;
    expect([one.whiteSpace, one.textOverflow, one.textAlign, one.display]).toEqual([
      'nowrap',
      'ellipsis',
      'end',
      'block',
    ]);
    const two = screen.getByText('Two lines').style;
    expect([two.overflow, two.textOverflow, two.color]).toEqual(['hidden', 'clip', 'red']);
  });
});

describe('tabs and destinations', () => {
  it('translate their labels and show their selection', () => {
    setCurrentLanguage('si');
    render(
      <>
        <TranslatedTab label="Sales" selected />
        <TranslatedDestination
          label="Customers"
          icon={<i>plain</i>}
          selectedIcon={<i>filled</i>}
          selected
        />
        <TranslatedDestination label="Sales" icon={<i>plain</i>} selectedIcon={<i>filled</i>} />
      </>,
    );
    expect(screen.getByRole('tab', { name: 'විකුණුම්' }).getAttribute('aria-selected')).toBe('true');
    const [current, other] = screen.getAllByRole('button');
    expect(current!.textContent).toBe('filledපාරිභෝගිකයන්');
    expect(current!.getAttribute('aria-current')).toBe('page');
    expect(other!.textContent).toBe('plainවිකුණුම්');
  });
});

describe('TranslatedInputDecoration', () => {
  it('translates the texts it has and leaves out the absent ones', () => {
    setCurrentLanguage('si');
    const { container } = render(
      <TranslatedInputDecoration
        htmlFor="name"
        labelText="Name"
        hintText="Full name"
        helperText="As printed"
      >
        <input id="name" />
      </TranslatedInputDecoration>,
    );
    expect(screen.getByLabelText('නම').getAttribute('placeholder')).toBe('සම්පූර්ණ නම');
    expect(screen.getByText('මුද්‍රිත ලෙස')).toBeTruthy();
    expect(container.querySelectorAll('span')).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the error in place of the helper and keeps a placeholder of its own', () => {
    setCurrentLanguage('si');
    render(
      <TranslatedInputDecoration
        hintText="Full name"
        helperText="As printed"
        errorText="Required"
        prefixText="Rs"
      >
        <input placeholder="0.00" />
      </TranslatedInputDecoration>,
    );
    expect(screen.getByRole('alert').textContent).toBe('අවශ්‍යයි');
    expect(screen.queryByText('මුද්‍රිත ලෙස')).toBeNull();
    expect(screen.getByPlaceholderText('0.00')).toBeTruthy();
    expect(screen.getByText('Rs')).toBeTruthy();
  });
});
