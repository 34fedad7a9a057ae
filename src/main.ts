// Application entry: the composition root builds the services and the root component.
document.body.dataset.app = 'drovinky';
