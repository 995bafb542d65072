// Actions of PayInfo register here.
