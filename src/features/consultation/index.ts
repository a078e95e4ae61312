export * from './sheet'
export * from './article'
