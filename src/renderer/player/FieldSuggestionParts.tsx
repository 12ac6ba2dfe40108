// The sheet and the list of a typed field's suggestions, in place of the toolkit's: plain elements
// whose look is a fixed stylesheet, so opening the list inserts no styles into the page.
import { forwardRef, type HTMLAttributes } from 'react';
import './fieldSuggestions.css';

/** What the toolkit hands a slot besides the element's own attributes. */
type SlotProps<E> = HTMLAttributes<E> & { ownerState?: unknown };

const joined = (own: string, given: string | undefined) => (given ? `${own} ${given}` : own);

export const FieldSuggestionPaper = forwardRef<HTMLDivElement, SlotProps<HTMLDivElement>>(function FieldSuggestionPaper({ ownerState: _ownerState, className, ...rest }, ref) {
  return <div ref={ref} className={joined('field-suggestions-paper', className)} {...rest} />;
});

export const FieldSuggestionList = forwardRef<HTMLUListElement, SlotProps<HTMLUListElement>>(function FieldSuggestionList({ ownerState: _ownerState, className, ...rest }, ref) {
  return <ul ref={ref} className={joined('field-suggestions-list', className)} {...rest} />;
});
