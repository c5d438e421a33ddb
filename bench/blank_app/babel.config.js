// The same transform as the app's own build.
module.exports = require('../../babel.config');
