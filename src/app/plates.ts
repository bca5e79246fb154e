// The plate rule lives with the platform contract, which the server shares.
export * from '../../contract/plates'
