import { createApp, h } from 'vue';

// Placeholder composition root until the shell lands.
createApp({ render: () => h('h1', 'ORVI Participa') }).mount('#app');
