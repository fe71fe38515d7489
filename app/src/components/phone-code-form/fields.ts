/** One text field of a phone-and-code form; the page keeps its value under `name`. */
export interface FormField<Name extends string = string> {
  name: Name
  /** The placeholder, which is also the field's accessible name. */
  label: string
  testid: string
  /** Phone and card numbers bring up the number pad. */
  type?: 'tel'
}

/** What a page's form is made of, in the order it is drawn. */
export interface FormLayout<Name extends string = string> {
  fields: readonly FormField<Name>[]
  /** The SMS code field; without it the form has no code row. */
  code?: FormField<Name>
  submit: { text: string; testid: string }
}
