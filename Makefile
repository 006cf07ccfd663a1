.PHONY: start test

# Build the app and serve it on 127.0.0.1 (prints the address).
start:
	bash scripts/serve.sh

# Type-check, lint, unit and component tests, browser tests; ends with "N passed, N failed".
test:
	bash scripts/check.sh
