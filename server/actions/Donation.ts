// Actions of Donation register here.
