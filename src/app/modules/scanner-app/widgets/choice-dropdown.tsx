import { SearchableDropdown } from './searchable-dropdown';

export interface ChoiceDropdownProps<T extends string> {
  label: string;
  icon?: string;
  hint: string;
  options: readonly T[];
  value: T | undefined;
  onChange: (value: T) => void;
  /** Shows a search box with this hint above the entries. */
  searchHint?: string;
}

/** A dropdown of plain texts, shown and stored alike. */
export function ChoiceDropdown<T extends string>(props: ChoiceDropdownProps<T>) {
  return (
    <SearchableDropdown
      label={props.label}
      icon={props.icon}
      hint={props.hint}
      searchHint={props.searchHint}
      options={props.options.map((option) => ({ shown: option, stored: option }))}
      value={props.value}
      onChange={(stored) => {
        const choice = props.options.find((option) => option === stored);
        if (choice !== undefined) props.onChange(choice);
      }}
    />
  );
}
