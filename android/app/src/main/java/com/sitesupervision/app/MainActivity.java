package com.sitesupervision.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
