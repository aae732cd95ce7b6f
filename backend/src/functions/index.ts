// Every group of "api" methods, imported once so each registers its methods and tables.
import './diagnostics';
