// The records shared with the backend; they decode in the contract package.
export * from 'miruna-tholvaka-contract/problem';
