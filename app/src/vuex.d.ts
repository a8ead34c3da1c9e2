// vuex 4.1 publishes its types outside its package exports.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
}
