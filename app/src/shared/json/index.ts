export * from './json_value';
export { parseJson } from './json_reader';
export { stringifyJson, type JsonWritable } from './json_writer';
export { dateTimeText, isoLocalDateTime, kindName, textForm } from './text_form';
