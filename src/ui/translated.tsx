// The system's text-bearing components. Each passes its English texts
// through tr on every render, so a change of language shows as soon as the
// shell renders the tree again.

import {
  cloneElement,
  isValidElement,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { tr } from './translator.ts';

export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

export interface TranslatedTextProps {
  text: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  overflow?: TextOverflow;
  maxLines?: number;
}

function lineLimitStyle(maxLines: number | undefined, overflow: TextOverflow): CSSProperties {
  if (maxLines === undefined) return overflow === 'visible' ? {} : { overflow: 'hidden' };
  const cut: CSSProperties = {
    overflow: 'hidden',
    textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
  };
  if (maxLines === 1) return { ...cut, display: 'block', whiteSpace: 'nowrap' };
  return { ...cut, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines };
}

/** The text component of the system. */
export function TranslatedText({
  text,
  style,
  textAlign,
  overflow,
  maxLines,
}: TranslatedTextProps) {
  const limits =
    overflow === undefined && maxLines === undefined
      ? {}
      : lineLimitStyle(maxLines, overflow ?? 'clip');
  // Alignment only takes effect on a block.
  const align: CSSProperties = textAlign === undefined ? {} : { display: 'block', textAlign };
  return <span style={{ ...align, ...limits, ...style }}>{tr(text)}</span>;
}

export interface TranslatedTabProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'children'
> {
  label: string;
  icon?: ReactNode;
  selected?: boolean;
}

/** A tab whose label is translated. */
export function TranslatedTab({ label, icon, selected = false, ...button }: TranslatedTabProps) {
  return (
    <button type="button" role="tab" aria-selected={selected} {...button}>
      {icon}
      <span>{tr(label)}</span>
    </button>
  );
}

export interface TranslatedDestinationProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'children'
> {
  label: string;
  icon: ReactNode;
  /** Shown in place of the icon while the destination is selected. */
  selectedIcon?: ReactNode;
  selected?: boolean;
}

/** A navigation destination whose label is translated. */
export function TranslatedDestination({
  label,
  icon,
  selectedIcon,
  selected = false,
  ...button
}: TranslatedDestinationProps) {
  return (
    <button type="button" aria-current={selected ? 'page' : undefined} {...button}>
      {selected && selectedIcon !== undefined ? selectedIcon : icon}
      <span>{tr(label)}</span>
    </button>
  );
}

/** The label texts of a form field; an absent text stays absent. */
export interface InputDecoration {
  labelText?: string;
  hintText?: string;
  helperText?: string;
  errorText?: string;
  prefixText?: string;
  suffixText?: string;
}

export interface TranslatedInputDecorationProps extends InputDecoration {
  /** The id of the field, for the label. */
  htmlFor?: string;
  /** The field; its placeholder is the hint when it has none of its own. */
  children: ReactElement<{ placeholder?: string }>;
}

const translated = (text: string | undefined): string | undefined =>
  text === undefined ? undefined : tr(text);

/**
 * The decoration of the system's form fields: label, prefix and suffix,
 * hint, and the helper line, replaced by the error while there is one.
 */
export function TranslatedInputDecoration({
  htmlFor,
  children,
  labelText,
  hintText,
  helperText,
  errorText,
  prefixText,
  suffixText,
}: TranslatedInputDecorationProps) {
  const hint = translated(hintText);
  const field =
    hint !== undefined && isValidElement(children) && children.props.placeholder === undefined
      ? cloneElement(children, { placeholder: hint })
      : children;
  const below = translated(errorText ?? helperText);
  return (
    <div>
      {labelText !== undefined && <label htmlFor={htmlFor}>{tr(labelText)}</label>}
      <div>
        {prefixText !== undefined && <span>{tr(prefixText)}</span>}
        {field}
        {suffixText !== undefined && <span>{tr(suffixText)}</span>}
      </div>
      {below !== undefined && (
        <div role={errorText !== undefined ? 'alert' : undefined}>{below}</div>
      )}
    </div>
  );
}
