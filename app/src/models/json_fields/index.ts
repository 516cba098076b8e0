// The field readers of the records shared with the backend.
export * from 'miruna-tholvaka-contract/json_fields';
