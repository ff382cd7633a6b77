import { describe, expect, it } from 'vitest';
import { methodsWithCheque } from './payment-methods.ts';

describe('methodsWithCheque', () => {
  it.each([
    [
      ['Cash', 'Credit'],
      ['Cash', 'Cheque'],
    ],
    [['CREDIT'], ['Cash', 'Cheque']],
    [[], ['Cash', 'Cheque']],
    [
      ['Cash', 'Card', 'Bank Transfer', 'Credit', 'Other'],
      ['Cash', 'Card', 'Bank Transfer', 'Other', 'Cheque'],
    ],
    // A method that names a cheque in any case gets no second one.
    [['cheque'], ['cheque']],
    [
      ['Cash', 'Bank cheque'],
      ['Cash', 'Bank cheque'],
    ],
    [
      ['Cheque', 'Cash'],
      ['Cheque', 'Cash'],
    ],
    // "Credit card" is a way of paying; only "credit" itself is dropped.
    [['Credit card'], ['Credit card', 'Cheque']],
  ])('offers %j as %j', (methods, offered) => {
    expect(methodsWithCheque(methods)).toEqual(offered);
  });

  it('leaves the given list as it was', () => {
    const methods = ['Credit'];
    methodsWithCheque(methods);
    expect(methods).toEqual(['Credit']);
  });
});
