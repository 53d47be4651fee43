// Ionic's own build of ion-icon shares the runtime of the other Ionic components
// (ionicons' build brings a second copy); it ships without type declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
